import { ScreenUnderConstruction } from '../app/ScreenUnderConstruction';

export default function NewTask() {
  return <ScreenUnderConstruction title="新任务" />;
}
