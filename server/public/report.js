// @ts-check
// The report page's behaviour: the code button, the submit, the order's state afterwards and
// the look-up. The buttons wait for this script, so the form is never sent without it.
(function () {
  var form = /** @type {HTMLFormElement | null} */ (document.getElementById('report'));
  if (!form) return;
  var reportForm = form;
  var device = reportForm.dataset.device || '';
  var interval = Number(reportForm.dataset.interval) || 60;
  var storeKey = 'bw-report-' + device;
  var draftKey = 'bw-report-draft-' + device;
  var POLL_MS = 15000;

  /** @param {string} id */
  function byId(id) {
    return /** @type {HTMLElement} */ (document.getElementById(id));
  }
  var errorLine = byId('error');
  var codeButton = /** @type {HTMLButtonElement} */ (byId('send-code'));
  var submitButton = /** @type {HTMLButtonElement} */ (byId('submit'));
  var remark = /** @type {HTMLTextAreaElement} */ (reportForm.elements.namedItem('remark'));
  var mobile = /** @type {HTMLInputElement} */ (reportForm.elements.namedItem('mobile'));
  var code = /** @type {HTMLInputElement} */ (reportForm.elements.namedItem('code'));
  var notify = /** @type {HTMLInputElement} */ (reportForm.elements.namedItem('notify'));
  // The number rule and its words come with the page, from the server's own.
  var mobileRule = new RegExp(mobile.pattern);
  var mobileMessage = mobile.dataset.message || '';

  /** @param {string} text */
  function showError(text) {
    errorLine.textContent = text;
  }

  /**
   * @param {string} url
   * @param {unknown} [body] JSON, or a form that carries a photo (given more time to go up)
   * @returns {Promise<{code: number, msg: string, data: any}>}
   */
  function call(url, body) {
    var abort = new AbortController();
    var form = body instanceof FormData;
    var timer = setTimeout(
      function () {
        abort.abort();
      },
      form ? 60000 : 15000,
    );
    /** @type {RequestInit} */
    var init = { signal: abort.signal, headers: { accept: 'application/json' } };
    if (form) {
      // The browser writes the form's type with its boundary.
      init.method = 'POST';
      init.body = /** @type {FormData} */ (body);
    } else if (body !== undefined) {
      init.method = 'POST';
      init.headers = { 'content-type': 'application/json', accept: 'application/json' };
      init.body = JSON.stringify(body);
    }
    // Older phone browsers lack Promise.prototype.finally: the timer is cleared on both paths.
    return fetch(url, init)
      .then(function (response) {
        return response.json();
      })
      .then(
        function (answer) {
          clearTimeout(timer);
          return answer;
        },
        function () {
          clearTimeout(timer);
          return { code: -1, msg: '网络不佳，请稍后重试', data: null };
        },
      );
  }

  /** @param {{id: number, state: number, stateText: string, faultType: string}} order */
  function showOrder(order) {
    byId('status').hidden = false;
    byId('order-no').textContent = String(order.id);
    var state = byId('order-state');
    state.textContent = order.stateText;
    state.dataset.state = String(order.state);
    byId('order-fault').textContent = order.faultType;
    byId('status-hint').textContent =
      order.state === 3
        ? '该报修已修好。如再有故障，可重新报修。'
        : order.state === 4
          ? '该报修已取消。如仍有故障，可重新报修。'
          : reportForm.hidden
            ? '本页会自动更新进度，再次扫码也可查看。'
            : '该设备已有报修正在处理，如有新情况可在下方补充说明。';
  }

  var polling = 0;
  /** @param {number} id */
  function follow(id) {
    clearTimeout(polling);
    call('/r/order?d=' + encodeURIComponent(device) + '&id=' + id).then(function (answer) {
      if (answer.code !== 0 || !answer.data) return;
      showOrder(answer.data);
      // Only a waiting order or one under repair can still change.
      if (answer.data.state === 1 || answer.data.state === 2) {
        polling = window.setTimeout(function () {
          follow(id);
        }, POLL_MS);
      }
    });
  }

  function remembered() {
    try {
      return Number(localStorage.getItem(storeKey)) || 0;
    } catch {
      return 0;
    }
  }

  /** @param {number} id */
  function remember(id) {
    try {
      localStorage.setItem(storeKey, String(id));
    } catch {
      // A private window keeps nothing; the page still shows the open order.
    }
  }

  function chosenFault() {
    return /** @type {HTMLInputElement | null} */ (
      reportForm.querySelector('input[name="fault"]:checked')
    );
  }

  // What was typed, and when another code may be asked for, last as long as the tab: a reload
  // or a look at the SMS app loses neither.
  /** @type {{remark?: string, mobile?: string, code?: string, fault?: string, notify?: boolean, codeUntil?: number}} */
  var draft = {};
  try {
    draft = JSON.parse(sessionStorage.getItem(draftKey) || '{}') || {};
  } catch {
    draft = {};
  }
  function saveDraft() {
    var fault = chosenFault();
    draft.remark = remark.value;
    draft.mobile = mobile.value;
    draft.code = code.value;
    draft.fault = fault ? fault.value : '';
    draft.notify = notify.checked;
    try {
      sessionStorage.setItem(draftKey, JSON.stringify(draft));
    } catch {
      // A private window keeps nothing; the form still works.
    }
  }
  function forgetDraft() {
    draft = {};
    try {
      sessionStorage.removeItem(draftKey);
    } catch {
      // Nothing was kept.
    }
  }
  function showCount() {
    byId('remark-count').textContent = remark.value.length + '/200';
  }
  if (typeof draft.remark === 'string') remark.value = draft.remark;
  if (typeof draft.mobile === 'string') mobile.value = draft.mobile;
  if (typeof draft.code === 'string') code.value = draft.code;
  if (typeof draft.notify === 'boolean') notify.checked = draft.notify;
  if (draft.fault) {
    var faults = reportForm.querySelectorAll('input[name="fault"]');
    for (var i = 0; i < faults.length; i += 1) {
      var chip = /** @type {HTMLInputElement} */ (faults[i]);
      if (chip.value === draft.fault) chip.checked = true;
    }
  }
  showCount();
  reportForm.addEventListener('input', saveDraft);
  reportForm.addEventListener('change', saveDraft);
  remark.addEventListener('input', showCount);

  // One photo of the fault, drawn again at most 1600 px on its long side as JPEG, so a phone's
  // camera picture goes up small; one the browser cannot draw goes as it is, for the server to judge.
  var PHOTO_SIDE = 1600;
  var PHOTO_BYTES = 5 * 1024 * 1024;
  var photoInput = /** @type {HTMLInputElement} */ (byId('photo'));
  var photoRow = byId('photo-row');
  var photoPreview = /** @type {HTMLImageElement} */ (byId('photo-preview'));
  /** @type {Blob | null} */
  var photo = null;

  /** @param {File} file @returns {Promise<Blob>} */
  function reduced(file) {
    return new Promise(function (resolve) {
      var address = URL.createObjectURL(file);
      var picture = new Image();
      picture.onload = function () {
        var scale = Math.min(
          1,
          PHOTO_SIDE / Math.max(picture.naturalWidth, picture.naturalHeight, 1),
        );
        var canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(picture.naturalWidth * scale));
        canvas.height = Math.max(1, Math.round(picture.naturalHeight * scale));
        var context = canvas.getContext('2d');
        URL.revokeObjectURL(address);
        if (!context) return resolve(file);
        context.drawImage(picture, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          function (blob) {
            resolve(blob || file);
          },
          'image/jpeg',
          0.85,
        );
      };
      picture.onerror = function () {
        URL.revokeObjectURL(address);
        resolve(file);
      };
      picture.src = address;
    });
  }

  function clearPhoto() {
    photo = null;
    photoInput.value = '';
    photoRow.hidden = true;
    if (photoPreview.src) URL.revokeObjectURL(photoPreview.src);
    photoPreview.removeAttribute('src');
  }

  photoInput.addEventListener('change', function () {
    var file = photoInput.files && photoInput.files[0];
    if (!file) return clearPhoto();
    showError('');
    reduced(file).then(function (blob) {
      if (blob.size > PHOTO_BYTES) {
        clearPhoto();
        return showError('图片不能超过5MB');
      }
      photo = blob;
      photoPreview.src = URL.createObjectURL(blob);
      photoRow.hidden = false;
    });
  });
  byId('photo-clear').addEventListener('click', clearPhoto);

  var ticking = 0;
  function tick() {
    clearTimeout(ticking);
    var left = Math.ceil(((draft.codeUntil || 0) - Date.now()) / 1000);
    if (left <= 0) {
      codeButton.disabled = false;
      codeButton.textContent = '获取验证码';
      return;
    }
    codeButton.disabled = true;
    codeButton.textContent = '重新发送(' + left + 's)';
    ticking = window.setTimeout(tick, 1000);
  }

  codeButton.addEventListener('click', function () {
    showError('');
    if (!mobileRule.test(mobile.value)) {
      showError(mobileMessage);
      return;
    }
    codeButton.disabled = true;
    call('/r/code', { d: device, mobile: mobile.value }).then(function (answer) {
      if (answer.code === 0) {
        draft.codeUntil = Date.now() + interval * 1000;
        saveDraft();
        tick();
        code.focus();
      } else {
        codeButton.disabled = false;
        showError(answer.msg);
      }
    });
  });

  reportForm.addEventListener('submit', function (event) {
    event.preventDefault();
    showError('');
    var chosen = chosenFault();
    if (!chosen) return showError('请选择故障类型');
    if (!mobileRule.test(mobile.value)) return showError(mobileMessage);
    if (!/^\d{6}$/.test(code.value)) return showError('请输入6位验证码');
    submitButton.disabled = true;
    var fields = {
      d: device,
      fault: chosen.value,
      remark: remark.value,
      mobile: mobile.value,
      code: code.value,
      notify: notify.checked,
    };
    /** @type {unknown} */
    var body = fields;
    var withPhoto = photo;
    if (withPhoto) {
      var form = new FormData();
      Object.keys(fields).forEach(function (name) {
        form.append(name, String(fields[/** @type {keyof typeof fields} */ (name)]));
      });
      // The photo goes last, after the fields it is checked with.
      form.append('photo', withPhoto, 'photo.jpg');
      body = form;
    }
    call('/r/submit', body).then(function (answer) {
      submitButton.disabled = false;
      if (answer.code !== 0) return showError(answer.msg);
      forgetDraft();
      var order = answer.data.order;
      reportForm.hidden = true;
      byId('done').hidden = false;
      byId('done-text').textContent =
        (answer.data.joined
          ? '该设备已有进行中的工单（工单号 ' + order.id + '），您的报修已补充到该工单。'
          : '工单号 ' + order.id + '，维修人员会尽快处理。') +
        (withPhoto && !answer.data.photoKept ? '该工单的照片已满，本次照片未保存。' : '');
      clearPhoto();
      remember(order.id);
      showOrder(order);
      follow(order.id);
    });
  });

  var lookupForm = /** @type {HTMLFormElement} */ (byId('lookup-form'));
  var lookupButton = /** @type {HTMLButtonElement} */ (byId('lookup-submit'));
  lookupForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var id = /** @type {HTMLInputElement} */ (lookupForm.elements.namedItem('id')).value;
    var number = /** @type {HTMLInputElement} */ (lookupForm.elements.namedItem('mobile')).value;
    var result = byId('lookup-result');
    var error = byId('lookup-error');
    error.textContent = '';
    result.textContent = '';
    if (!/^\d{1,10}$/.test(id)) return void (error.textContent = '请输入工单号');
    if (!mobileRule.test(number)) return void (error.textContent = mobileMessage);
    lookupButton.disabled = true;
    call('/r/lookup', { id: Number(id), mobile: number }).then(function (answer) {
      lookupButton.disabled = false;
      if (answer.code !== 0) return void (error.textContent = answer.msg);
      var order = answer.data;
      result.textContent = '工单号 ' + order.id + '：' + order.faultType + '，' + order.stateText;
      (order.photos || []).forEach(function (/** @type {string} */ thumb) {
        var img = document.createElement('img');
        img.src = thumb;
        img.alt = '维修照片';
        img.className = 'photo';
        result.appendChild(document.createElement('br'));
        result.appendChild(img);
      });
    });
  });

  tick();
  submitButton.disabled = false;
  lookupButton.disabled = false;

  var openNo = Number(byId('order-no').textContent) || 0;
  var mine = remembered();
  // An open order of the device comes first; else the one this phone reported, maybe repaired.
  if (openNo || mine) follow(openNo || mine);
})();
