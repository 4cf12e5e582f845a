/*
 * Lists workers' requests for help, showing those still unanswered at first, and lets an operator
 * reply to one in a dialog. The search form's values become server filters, and useListTable turns
 * the rows it gets into props for the table. Replying to a row stores that row in state, which
 * opens the dialog; submitting posts the text to that request's own path. Events on the assistance
 * stream mark the list stale, so calls made elsewhere appear while the page is open.
 */
import { List } from '@refinedev/antd';
import { useInvalidate, type CrudFilter } from '@refinedev/core';
import { Button, Form, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { Link } from 'react-router';
import type { AssistRecord } from '../../api/types';
import { FilterSelect } from '../../components/FilterSelect';
import { atMinute } from '../../components/format';
import { ListSearch } from '../../components/ListSearch';
import { PromptModal } from '../../components/PromptModal';
import { useAction } from '../../hooks/useAction';
import { useStreamEvents } from '../../hooks/consoleStream';
import { useListTable } from '../../hooks/useListTable';

/**
 * The search form's values, keyed by the names of its Form.Item fields.
 */
interface Search {
  /**
   * Holds the text 'true' or 'false', matching the select's option values, not a boolean.
   */
  answered?: string;
}

/** Every worker's request for help in one place, the unanswered first to hand. */
export function AssistanceList() {
  // The initial filter and the form item's initialValue both say 'false' and must be changed
  // together. Otherwise the select would show one state while the first load asks for another.
  const { tableProps, searchFormProps } = useListTable<AssistRecord, Search>({
    resource: 'assistance',
    filters: { initial: [{ field: 'answered', operator: 'eq', value: 'false' }] },
    // Passes the select's value on unchanged; with nothing chosen the filter carries undefined.
    onSearch: (values): CrudFilter[] => [
      { field: 'answered', operator: 'eq', value: values.answered },
    ],
  });
  const invalidate = useInvalidate();
  // A call for help made in the app shows up without a reload.
  useStreamEvents(['assistance'], () => {
    // Marks only list queries stale, so that mounted lists fetch again. The promise is not awaited
    // because nothing here depends on its end.
    void invalidate({ resource: 'assistance', invalidates: ['list'] });
  });
  // The request being answered, or null while the dialog is closed. Only rows whose answer is null
  // offer the button that sets it, so an empty string already counts as a reply. The submit
  // handler checks it again and resolves to false without a request when no row is held.
  const [answering, setAnswering] = useState<AssistRecord | null>(null);
  // A reply names orders as well as assistance, so that data read under either resource is
  // refreshed.
  const action = useAction({ invalidates: ['assistance', 'orders'], done: '已回复' });

  return (
    <List title="协助请求">
      <ListSearch formProps={searchFormProps}>
        <Form.Item name="answered" label="状态" initialValue="false">
          <FilterSelect
            style={{ width: 120 }}
            options={[
              { value: 'false', label: '待回复' },
              { value: 'true', label: '已回复' },
            ]}
          />
        </Form.Item>
      </ListSearch>
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<AssistRecord> dataIndex="createTime" title="时间" render={atMinute} />
        <Table.Column<AssistRecord>
          title="工单"
          render={(_, row) => <Link to={`/orders/${row.orderId}`}>#{row.orderId}</Link>}
        />
        <Table.Column<AssistRecord>
          title="维修人员"
          render={(_, row) => `${row.worker.name}（${row.worker.mobile}）`}
        />
        <Table.Column<AssistRecord>
          title="学校"
          render={(_, row) => (
            <>
              {row.org.name}
              <br />
              <Typography.Text type="secondary">{row.area.name}</Typography.Text>
            </>
          )}
        />
        <Table.Column<AssistRecord> dataIndex="faultType" title="故障类型" />
        <Table.Column<AssistRecord>
          dataIndex="remark"
          title="说明"
          render={(text: string) => text || '—'}
        />
        <Table.Column<AssistRecord>
          title="回复"
          render={(_, row) =>
            row.answer === null ? (
              <Tag color="magenta">待回复</Tag>
            ) : (
              <span>
                {row.answer}
                <br />
                <Typography.Text type="secondary">
                  {row.answeredBy?.name ?? ''} {row.answeredAt ? atMinute(row.answeredAt) : ''}
                </Typography.Text>
              </span>
            )
          }
        />
        <Table.Column<AssistRecord>
          title="操作"
          render={(_, row) =>
            row.answer === null ? (
              <Button type="link" size="small" onClick={() => setAnswering(row)}>
                回复
              </Button>
            ) : null
          }
        />
      </Table>
      <PromptModal
        open={answering !== null}
        title="回复协助请求"
        label="回复内容"
        maxLength={500}
        pending={action.pending}
        onClose={() => setAnswering(null)}
        onSubmit={(answer) =>
          answering
            ? action.run(`/assistance/${answering.id}/answer`, { answer })
            : Promise.resolve(false)
        }
      />
    </List>
  );
}
