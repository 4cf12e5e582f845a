import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function PersonInfoM() {
  return <ScreenUnderConstruction title="个人信息修改" />;
}
