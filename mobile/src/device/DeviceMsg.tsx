import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function DeviceMsg() {
  return <ScreenUnderConstruction title="设备信息" />;
}
