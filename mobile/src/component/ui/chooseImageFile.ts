/**
 * The browser's file chooser for a picture: a hidden input pressed for the worker, answered
 * with the file, or `null` when the chooser is backed out of. `capture` asks a phone for its
 * camera instead of its gallery. Browser builds only.
 */
export function chooseImageFile(options: { capture?: string; testId?: string } = {}) {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', options.capture);
    if (options.testId) input.setAttribute('data-testid', options.testId);
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.click();
  });
}
