import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function MineWorkCard() {
  return <ScreenUnderConstruction title="我的工牌" />;
}
