import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function Mine() {
  return <ScreenUnderConstruction title="我的" />;
}
