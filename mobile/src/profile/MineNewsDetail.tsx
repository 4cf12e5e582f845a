import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function MineNewsDetail() {
  return <ScreenUnderConstruction title="信息详情" />;
}
