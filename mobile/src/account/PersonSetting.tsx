import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function PersonSetting() {
  return <ScreenUnderConstruction title="设置" />;
}
