import { useRef, useState } from 'react';
import { MESSAGE_POLICY_META } from './messagePolicy';

interface Props {
  html: string;
  width: number;
  height: number;
}

// Nothing is fetched; links try to open a new window, which the sandbox refuses; pictures keep
// to the width.
const FRAME_HEAD =
  MESSAGE_POLICY_META +
  '<base target="_blank"><style>body{font-family:system-ui,sans-serif;color:#333}img{max-width:100%;height:auto}</style>';

/**
 * A message body in a sandboxed frame: no scripts, no forms, no pop-ups. Should the frame
 * still move to another page, the message is put back.
 */
export function MessageBody({ html, width, height }: Props) {
  const [showing, setShowing] = useState(0);
  const loads = useRef(0);

  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1) {
      loads.current = 0;
      setShowing((n) => n + 1);
    }
  };

  return (
    <iframe
      key={showing}
      title="信息详情"
      sandbox=""
      srcDoc={FRAME_HEAD + html}
      onLoad={onLoad}
      style={{ width, height, border: 0, display: 'block' }}
    />
  );
}
