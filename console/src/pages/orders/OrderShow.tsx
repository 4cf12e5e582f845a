import { Show } from '@refinedev/antd';
import { useOne } from '@refinedev/core';
import {
  Button,
  Card,
  Col,
  Descriptions,
  Empty,
  Form,
  List,
  Row,
  Space,
  Tag,
  Timeline,
  Typography,
} from 'antd';
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import type { AssistRecord, OrderDetail, OrderRecord } from '../../api/types';
import { atMinute } from '../../components/format';
import { OrderAge } from '../../components/OrderAge';
import { WorkerPicker } from '../../components/pickers';
import { FormModal } from '../../components/FormModal';
import { PromptModal } from '../../components/PromptModal';
import { useAction } from '../../hooks/useAction';
import { useLiveOrders } from '../../hooks/useLiveOrders';
import { useNow } from '../../hooks/useNow';
import { closedTimeOf } from './OrderList';
import { OrderStateTag } from './OrderStateTag';
import { useConfirm } from '../../hooks/useConfirm';

type Dialog = 'assign' | 'cancel' | { answer: AssistRecord } | null;

export function OrderShow() {
  const { id } = useParams();
  const now = useNow();
  useLiveOrders();
  const { query, result } = useOne<OrderDetail>({ resource: 'orders', id });
  const detail = result as OrderDetail | undefined;
  const [dialog, setDialog] = useState<Dialog>(null);
  const orderAction = useAction({ invalidates: ['orders', 'assistance'], done: '已完成操作' });
  const order = detail?.order;
  const path = `/orders/${id ?? ''}`;

  return (
    <Show
      title={order ? `工单 #${order.id}` : '工单详情'}
      isLoading={query.isLoading}
      headerButtons={
        order ? (
          <OrderButtons order={order} onDialog={setDialog} action={orderAction} path={path} />
        ) : null
      }
    >
      {order && detail && (
        <Row gutter={16}>
          <Col span={15}>
            <Descriptions
              bordered
              column={2}
              size="middle"
              styles={{ label: { whiteSpace: 'nowrap', width: 96 } }}
            >
              <Descriptions.Item label="状态">
                <OrderStateTag order={order} />
              </Descriptions.Item>
              <Descriptions.Item label="时长">
                <OrderAge
                  createTime={order.createTime}
                  closedTime={closedTimeOf(order)}
                  now={now}
                />
              </Descriptions.Item>
              <Descriptions.Item label="设备编号">
                <Link to={`/devices/${order.device.id}`} style={{ fontFamily: 'monospace' }}>
                  {order.device.number}
                </Link>
              </Descriptions.Item>
              <Descriptions.Item label="设备ID">{order.device.uuid || '—'}</Descriptions.Item>
              <Descriptions.Item label="设备名称">{order.device.name || '—'}</Descriptions.Item>
              <Descriptions.Item label="设备状态">
                {order.device.isDisable ? (
                  <Tag color="volcano">已禁用</Tag>
                ) : (
                  <Tag color="green">正常</Tag>
                )}
              </Descriptions.Item>
              <Descriptions.Item label="学校">{order.org.name}</Descriptions.Item>
              <Descriptions.Item label="区域">{order.area.name}</Descriptions.Item>
              <Descriptions.Item label="故障类型">{order.faultType}</Descriptions.Item>
              <Descriptions.Item label="维修人员">
                {order.worker ? `${order.worker.name}（${order.worker.mobile}）` : '未指派'}
              </Descriptions.Item>
              <Descriptions.Item label="报修时间">{atMinute(order.createTime)}</Descriptions.Item>
              <Descriptions.Item label="更新时间">{atMinute(order.updateTime)}</Descriptions.Item>
              <Descriptions.Item label="描述" span={2}>
                {order.remark || '—'}
              </Descriptions.Item>
              {order.cancelReason && (
                <Descriptions.Item label="取消原因" span={2}>
                  {order.cancelReason}
                </Descriptions.Item>
              )}
            </Descriptions>
            <Card title="协助请求" size="small" style={{ marginTop: 16 }}>
              {detail.assistance.length === 0 ? (
                <Empty description="没有协助请求" image={Empty.PRESENTED_IMAGE_SIMPLE} />
              ) : (
                <List
                  dataSource={detail.assistance}
                  renderItem={(assist) => (
                    <List.Item
                      actions={
                        assist.answer === null
                          ? [
                              <Button
                                key="answer"
                                type="link"
                                onClick={() => setDialog({ answer: assist })}
                              >
                                回复
                              </Button>,
                            ]
                          : []
                      }
                    >
                      <List.Item.Meta
                        title={
                          <Space>
                            <span>{assist.worker.name}</span>
                            <Tag>{assist.faultType}</Tag>
                            <Typography.Text type="secondary">
                              {atMinute(assist.createTime)}
                            </Typography.Text>
                          </Space>
                        }
                        description={
                          <>
                            <div>{assist.remark || '（无说明）'}</div>
                            {assist.answer !== null ? (
                              <div style={{ marginTop: 4, color: '#389e0d' }}>
                                回复{assist.answeredBy ? `（${assist.answeredBy.name}）` : ''}：
                                {assist.answer}
                              </div>
                            ) : (
                              <Tag color="magenta" style={{ marginTop: 4 }}>
                                待回复
                              </Tag>
                            )}
                          </>
                        }
                      />
                    </List.Item>
                  )}
                />
              )}
            </Card>
          </Col>
          <Col span={9}>
            <Card title="维修进度" size="small">
              {detail.repairDynamicsList.length === 0 ? (
                <Empty description="暂无进度" image={Empty.PRESENTED_IMAGE_SIMPLE} />
              ) : (
                <Timeline
                  items={detail.repairDynamicsList.map((entry, index) => ({
                    key: `${entry.createTime}-${index}`,
                    color: index === 0 ? 'blue' : 'gray',
                    children: (
                      <>
                        <div>
                          <strong>{entry.beWrite}</strong>
                          <Typography.Text type="secondary" style={{ marginLeft: 8 }}>
                            {atMinute(entry.createTime)}
                          </Typography.Text>
                        </div>
                        <div>{entry.details}</div>
                      </>
                    ),
                  }))}
                />
              )}
            </Card>
          </Col>
        </Row>
      )}
      {order && (
        <AssignModal
          open={dialog === 'assign'}
          order={order}
          pending={orderAction.pending}
          onClose={() => setDialog(null)}
          onSubmit={(workerId) => orderAction.run(`${path}/assign`, { workerId })}
        />
      )}
      <PromptModal
        open={dialog === 'cancel'}
        title="取消工单"
        label="取消原因"
        okText="取消工单"
        danger
        pending={orderAction.pending}
        onClose={() => setDialog(null)}
        onSubmit={(reason) => orderAction.run(`${path}/cancel`, { reason })}
      />
      <PromptModal
        open={typeof dialog === 'object' && dialog !== null}
        title="回复协助请求"
        label="回复内容"
        maxLength={500}
        pending={orderAction.pending}
        onClose={() => setDialog(null)}
        onSubmit={(answer) =>
          typeof dialog === 'object' && dialog !== null
            ? orderAction.run(`/assistance/${dialog.answer.id}/answer`, { answer })
            : Promise.resolve(false)
        }
      />
    </Show>
  );
}

interface ButtonsProps {
  order: OrderRecord;
  path: string;
  action: ReturnType<typeof useAction>;
  onDialog: (dialog: Dialog) => void;
}

function OrderButtons({ order, path, action, onDialog }: ButtonsProps) {
  const confirm = useConfirm();
  const open = order.state === 1 || order.state === 2;
  if (!open) return null;
  const takeBack = () =>
    confirm({
      title: '收回工单',
      content: `从 ${order.worker?.name ?? ''} 手中收回这张工单？收回后工单回到“待维修”。`,
      okText: '收回',
      cancelText: '取消',
      onOk: () => action.run(`${path}/take-back`),
    });
  return (
    <Space>
      <Button type="primary" onClick={() => onDialog('assign')}>
        {order.worker ? '改派' : '指派'}
      </Button>
      {order.state === 2 && order.worker && <Button onClick={takeBack}>收回</Button>}
      <Button danger onClick={() => onDialog('cancel')}>
        取消工单
      </Button>
    </Space>
  );
}

interface AssignProps {
  open: boolean;
  order: OrderRecord;
  pending: boolean;
  onClose: () => void;
  onSubmit: (workerId: number) => Promise<boolean>;
}

function AssignModal({ open, order, pending, onClose, onSubmit }: AssignProps) {
  const [form] = Form.useForm<{ workerId: number }>();
  return (
    <FormModal
      form={form}
      title={order.worker ? '改派工单' : '指派工单'}
      open={open}
      okText="确定"
      pending={pending}
      onClose={onClose}
      onFinish={async ({ workerId }) => {
        if (await onSubmit(workerId)) onClose();
      }}
    >
      <Form.Item
        name="workerId"
        label={`${order.area.name}的维修人员`}
        rules={[{ required: true, message: '请选择维修人员' }]}
      >
        <WorkerPicker filters={[{ field: 'areaIds', operator: 'eq', value: order.area.id }]} />
      </Form.Item>
    </FormModal>
  );
}
