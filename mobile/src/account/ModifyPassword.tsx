import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function ModifyPassword() {
  return <ScreenUnderConstruction title="修改密码" />;
}
