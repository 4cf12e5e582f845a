/*
 * Asks what should happen to the repair orders of a worker about to be disabled, then sends the
 * disable request with that choice. The dialog is open while `worker` is non-null, and the caller
 * supplies both the request function and the pending flag.
 */
import { Form, Radio, Space } from 'antd';
import type { WorkerRecord } from '../../api/types';
import { FormModal } from '../../components/FormModal';
import { WorkerPicker } from '../../components/pickers';

interface Values {
  orders: 'pool' | 'worker' | 'keep';
  /**
   * Filled only when `orders` is 'worker'; the picker is required then.
   */
  workerId?: number;
}

interface Props {
  worker: WorkerRecord | null;
  pending: boolean;
  onClose: () => void;
  run: (path: string, body: unknown) => Promise<boolean>;
}

/**
 * Switching off a worker who still has orders under repair: they go back to the area's pool
 * or to a colleague in the same step, or knowingly stay his.
 */
export function WorkerDisableModal({ worker, pending, onClose, run }: Props) {
  const [form] = Form.useForm<Values>();
  // Watching the choice re-renders the dialog, so the colleague picker appears as soon as 'worker'
  // is selected. It offers active workers of this worker's area.
  const choice = Form.useWatch('orders', form);
  return (
    <FormModal<Values>
      form={form}
      open={worker !== null}
      title={`停用${worker?.name ?? ''}？`}
      okText="停用"
      danger
      pending={pending}
      onClose={onClose}
      initialValues={{ orders: 'pool' }}
      onFinish={async (values) => {
        if (!worker) return;
        // Only a reassignment carries a worker id: {orders: 'worker', workerId: 12} goes out
        // whole, while 'pool' and 'keep' send `orders` alone.
        const body = values.orders === 'worker' ? values : { orders: values.orders };
        // On failure the dialog stays open with the choice intact.
        if (await run(`/workers/${worker.id}/disable`, body)) onClose();
      }}
    >
      <p>
        停用后该维修人员的所有登录立即失效。他名下还有 {worker?.processingNum ?? 0}{' '}
        张维修中的工单，请选择如何处理：
      </p>
      <Form.Item name="orders" label="维修中的工单">
        <Radio.Group>
          <Space direction="vertical">
            <Radio value="pool">收回，回到区域待派</Radio>
            <Radio value="worker">改派给同区域的维修人员</Radio>
            <Radio value="keep">仍留在他名下</Radio>
          </Space>
        </Radio.Group>
      </Form.Item>
      {choice === 'worker' && worker && (
        <Form.Item
          name="workerId"
          label="接手的维修人员"
          rules={[{ required: true, message: '请选择接手的维修人员' }]}
        >
          <WorkerPicker
            filters={[
              { field: 'areaIds', operator: 'eq', value: worker.area.id },
              { field: 'active', operator: 'eq', value: 'true' },
            ]}
          />
        </Form.Item>
      )}
    </FormModal>
  );
}
