import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function AboutDetail() {
  return <ScreenUnderConstruction title="更新说明" />;
}
