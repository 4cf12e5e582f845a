import { Spin } from 'antd';

/** Shown while a page's code arrives, so the frame is never blank. */
export function PageLoading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <Spin size="large" />
    </div>
  );
}
