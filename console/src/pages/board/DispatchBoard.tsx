/*
 * Lays out the orders waiting for dispatch beside the workers who could take them, and sends bulk
 * steps for the ticked orders. useBoard owns the server data, the reloads and the requests; this
 * component holds just the ticks, the chosen worker and whether the cancel dialog is open. Since
 * the board can be replaced at any moment by a reload, the ticks and the worker are kept as ids
 * and matched against the current data on each render. The buttons, the counts and the requests
 * all work from that matched selection, not from the raw ticks.
 */
import { List } from '@refinedev/antd';
import {
  Alert,
  Badge,
  Button,
  Card,
  Col,
  Empty,
  Row,
  Space,
  Statistic,
  Table,
  Tooltip,
} from 'antd';
import { useState } from 'react';
import { Link } from 'react-router';
import type { BoardWorker, OrderRecord } from '../../api/types';
import { OrderAge, ageText } from '../../components/OrderAge';
import { PromptModal } from '../../components/PromptModal';
import { useNow } from '../../hooks/useNow';
import { OrderStateTag } from '../orders/OrderStateTag';
import { OverdueTag } from '../../components/OverdueTag';
import { useBoard } from './useBoard';

/**
 * The dispatcher's board: what waits for a worker (open, or under repair past the overdue
 * setting) beside the area's workers and their load; several orders go to one worker, or are
 * cancelled with one reason, in one step.
 */
export function DispatchBoard() {
  // The current time in milliseconds, from which the waiting times of orders and workers are
  // worked out.
  const now = useNow();
  const board = useBoard();
  // Ticked order ids as last set; it may still hold orders that a reload has removed, so use
  // selected below for anything shown or sent.
  const [picked, setPicked] = useState<number[]>([]);
  // The chosen worker's id. It is kept after an assignment, so the next batch can go to the same
  // worker without another click.
  const [workerId, setWorkerId] = useState<number | null>(null);
  // Opens the dialog for the cancel reason. The selection stays live meanwhile, so the count in
  // its title follows a reload.
  const [cancelling, setCancelling] = useState(false);
  // Null until the first successful read. The fallbacks to empty lists below let the page render
  // before then.
  const data = board.board;
  const orders = data?.orders ?? [];
  const workers = data?.workers ?? [];
  // The limit comes with the board data, so it moves on a reload and not with the browser's clock.
  // An order created exactly at the limit is not overdue yet, and nothing is overdue before data
  // has arrived.
  const isOverdue = (o: OrderRecord) => data !== null && o.createTime < data.overdueBefore;
  // Counts by age alone, whatever the order's state. An order in state 1 that is old enough is
  // therefore in both figures of the card title.
  const overdue = orders.filter(isOverdue).length;
  // Undefined when no one is chosen, and also when the chosen worker is missing from the latest
  // data. In both cases the assign button is disabled.
  const worker = workers.find((w) => w.id === workerId);
  // Area names are gathered from the orders, as workers are matched by areaId alone. A worker
  // whose area has no order on the board is shown without an area name. The const assertion makes
  // each pair a tuple, which the Map constructor needs for its types.
  const areaNames = new Map(orders.map((o) => [o.area.id, o.area.name] as const));
  // Picks of orders that left the board (taken on in the app, say) are dropped.
  const shown = new Set(orders.map((o) => o.id));
  // Keeps the order of picking: with picks 4, 7 and 9 and only 4 and 9 still on the board, the
  // result is 4 and 9. The picks themselves are not changed here.
  const selected = picked.filter((id) => shown.has(id));

  // Sends the selected orders to the chosen worker. The check repeats the button's disabled state
  // and also narrows the type of worker.
  const assign = async () => {
    if (!worker) return;
    // A true result means at least one order was assigned. The ticks are then cleared, including
    // those of refused orders, whose reasons appear in the warning above the table. When none went
    // through, the ticks stay for another try.
    if (await board.assign(selected, worker.id)) setPicked([]);
  };

  return (
    <List
      title="调度看板"
      headerButtons={
        <Tooltip title={board.live === 'events' ? '工单变化实时推送' : '每 10 秒刷新一次'}>
          <Badge
            status={board.live === 'events' ? 'processing' : 'warning'}
            text={board.live === 'events' ? '实时' : '定时刷新'}
          />
        </Tooltip>
      }
    >
      {board.failed && (
        <Alert
          type="error"
          showIcon
          message="看板未能读取"
          description={board.failed}
          action={<Button onClick={() => void board.reload()}>重试</Button>}
          style={{ marginBottom: 16 }}
        />
      )}
      {board.outcome && (
        <Alert
          type="warning"
          showIcon
          closable
          onClose={board.clearOutcome}
          message="以下工单未处理"
          description={
            <ul style={{ margin: 0, paddingLeft: 20 }} data-testid="refused">
              {board.outcome.refused.map((r) => (
                <li key={r.id}>
                  工单 {r.id}：{r.reason}
                </li>
              ))}
            </ul>
          }
          style={{ marginBottom: 16 }}
        />
      )}
      <Row gutter={16}>
        <Col span={17}>
          <Card
            size="small"
            title={
              <Space size="large">
                <Statistic title="待派发" value={orders.filter((o) => o.state === 1).length} />
                <Statistic
                  title={`超时（${data?.overdueHours ?? '-'} 小时）`}
                  value={overdue}
                  valueStyle={overdue > 0 ? { color: '#cf1322' } : undefined}
                />
              </Space>
            }
            extra={
              <Space>
                <span>已选 {selected.length} 张</span>
                <Button
                  type="primary"
                  disabled={selected.length === 0 || !worker}
                  loading={board.pending}
                  onClick={() => void assign()}
                >
                  {worker ? `派给${worker.name}` : '派给所选维修人员'}
                </Button>
                <Button danger disabled={selected.length === 0} onClick={() => setCancelling(true)}>
                  批量取消
                </Button>
              </Space>
            }
          >
            <Table<OrderRecord>
              dataSource={orders}
              rowKey="id"
              size="small"
              scroll={{ x: 'max-content' }}
              loading={data === null && !board.failed}
              pagination={{ pageSize: 20, showTotal: (n) => `共 ${n} 条` }}
              rowSelection={{
                selectedRowKeys: selected,
                // Table keys are typed as strings or numbers, while the picks are compared with
                // numeric order ids, hence the conversion. The new keys replace the old picks as a
                // whole.
                onChange: (keys) => setPicked(keys.map(Number)),
              }}
              locale={{ emptyText: <Empty description="没有等待派发的工单" /> }}
            >
              <Table.Column<OrderRecord>
                dataIndex="id"
                title="工单号"
                render={(id: number) => <Link to={`/orders/${id}`}>{id}</Link>}
              />
              <Table.Column<OrderRecord>
                title="设备"
                render={(_, row) => <small className="board-device">{row.device.number}</small>}
              />
              <Table.Column<OrderRecord>
                title="学校"
                render={(_, row) => (
                  <Space direction="vertical" size={0} className="board-nowrap">
                    <span>{row.org.name}</span>
                    <small style={{ color: '#888' }}>{row.area.name}</small>
                  </Space>
                )}
              />
              <Table.Column<OrderRecord> dataIndex="faultType" title="故障类型" />
              <Table.Column<OrderRecord>
                title="状态"
                render={(_, row) => (
                  <Space size={0}>
                    <OrderStateTag order={row} />
                    {isOverdue(row) && <OverdueTag hours={data?.overdueHours ?? 0} />}
                  </Space>
                )}
              />
              <Table.Column<OrderRecord>
                title="维修人员"
                render={(_, row) =>
                  row.worker?.name ?? <span style={{ color: '#aaa' }}>未指派</span>
                }
              />
              <Table.Column<OrderRecord>
                title="已等待"
                render={(_, row) => <OrderAge createTime={row.createTime} now={now} />}
              />
            </Table>
          </Card>
        </Col>
        <Col span={7}>
          <Card size="small" title="维修人员（点选一位）">
            <Table<BoardWorker>
              dataSource={workers}
              rowKey="id"
              size="small"
              pagination={false}
              rowSelection={{
                type: 'radio',
                selectedRowKeys: workerId === null ? [] : [workerId],
                // A radio selection holds one key at most, and an empty one clears the choice.
                // Clicking anywhere on a worker's row sets the same state.
                onChange: (keys) => setWorkerId(keys.length > 0 ? Number(keys[0]) : null),
              }}
              onRow={(row) => ({ onClick: () => setWorkerId(row.id) })}
              locale={{ emptyText: <Empty description="区域内没有在职的维修人员" /> }}
            >
              <Table.Column<BoardWorker>
                dataIndex="name"
                title="姓名"
                render={(name: string, row) => (
                  <Space direction="vertical" size={0}>
                    <span>{name}</span>
                    {areaNames.get(row.areaId) && (
                      <small style={{ color: '#888' }}>{areaNames.get(row.areaId)}</small>
                    )}
                  </Space>
                )}
              />
              <Table.Column<BoardWorker> dataIndex="underRepair" title="维修中" width={64} />
              <Table.Column<BoardWorker>
                title="最久一单"
                render={(_, row) =>
                  row.oldestSince === null ? (
                    <span style={{ color: '#aaa' }}>—</span>
                  ) : (
                    ageText(now - row.oldestSince)
                  )
                }
              />
            </Table>
          </Card>
        </Col>
      </Row>
      <PromptModal
        open={cancelling}
        title={`取消所选的 ${selected.length} 张工单`}
        label="取消原因"
        okText="取消工单"
        danger
        pending={board.pending}
        onClose={() => setCancelling(false)}
        onSubmit={async (reason) => {
          // Cancels what is selected at the time of submitting, which may be fewer orders than
          // when the dialog was opened.
          const done = await board.cancel(selected, reason);
          // As with assigning, one cancelled order is enough to clear the ticks. The same result
          // goes back to the dialog, which learns from it whether anything was done.
          if (done) setPicked([]);
          return done;
        }}
      />
    </List>
  );
}
