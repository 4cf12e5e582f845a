import { Badge } from 'antd';
import type { ReactNode } from 'react';
import type { AlertFigures } from '../api/types';
import { useAlerts } from '../hooks/useAlerts';

type Figure = Exclude<keyof AlertFigures, 'overdueHours'>;

/** A menu entry's icon with the live count beside it (its title is the count). */
export function MenuBadge({ figure, children }: { figure: Figure; children: ReactNode }) {
  const count = useAlerts()?.[figure] ?? 0;
  return (
    <Badge
      count={count}
      size="small"
      overflowCount={99}
      offset={[4, -4]}
      data-testid={`badge-${figure}`}
      color={figure === 'overdue' ? '#cf1322' : '#fa8c16'}
    >
      {children}
    </Badge>
  );
}
