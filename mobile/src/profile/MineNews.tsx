import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function MineNews() {
  return <ScreenUnderConstruction title="我的消息" />;
}
