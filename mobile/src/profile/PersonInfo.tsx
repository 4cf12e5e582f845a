import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function PersonInfo() {
  return <ScreenUnderConstruction title="个人资料" />;
}
