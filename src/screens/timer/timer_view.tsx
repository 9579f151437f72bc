import { Screen } from "../../widgets/screen";

export function TimerView() {
  return <Screen title="Sleep Timer" isMainScreen={false} body={null} />;
}
