/*
 * Draws the brand mark as a link to the root route. The square badge shows in both sider states,
 * while the name beside it is left out when collapsed; the badge's flex setting keeps it from
 * being squeezed.
 */
import type { RefineLayoutThemedTitleProps } from '@refinedev/antd';
import { Link } from 'react-router';

export function Title({ collapsed }: RefineLayoutThemedTitleProps) {
  return (
    <Link to="/" style={{ display: 'flex', alignItems: 'center', gap: 8, color: 'inherit' }}>
      <span
        aria-hidden
        style={{
          width: 26,
          height: 26,
          borderRadius: 6,
          background: '#0385ff',
          color: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          flex: 'none',
        }}
      >
        澜
      </span>
      {!collapsed && <strong style={{ fontSize: 15, whiteSpace: 'nowrap' }}>澜泉维修控制台</strong>}
    </Link>
  );
}
