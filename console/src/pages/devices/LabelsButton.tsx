import { PrinterOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { apiUrl, type Query } from '../../api/client';

/** Opens the QR label sheet (a PDF the server draws) for one device or a whole school. */
export function LabelsButton({ query, text = '打印标签' }: { query: Query | null; text?: string }) {
  if (!query) return null;
  return (
    <Button icon={<PrinterOutlined />} href={apiUrl('/devices/labels.pdf', query)} target="_blank">
      {text}
    </Button>
  );
}
