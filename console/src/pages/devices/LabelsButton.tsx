import { PrinterOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useDownload } from '../../hooks/useDownload';

type Target = { deviceNo: string } | { schoolId: number };

/** The QR label sheet (a PDF the server draws) for one device or a whole school. */
export function LabelsButton({
  target,
  text = '打印标签',
}: {
  target: Target | null;
  text?: string;
}) {
  const labels = useDownload();
  if (!target) return null;
  const fileName =
    'deviceNo' in target ? `labels-${target.deviceNo}.pdf` : `labels-school-${target.schoolId}.pdf`;
  return (
    <Button
      icon={<PrinterOutlined />}
      loading={labels.pending}
      onClick={() => void labels.run('/devices/labels.pdf', target, fileName)}
    >
      {text}
    </Button>
  );
}
