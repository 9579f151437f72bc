import { Screen } from "../../widgets/screen";

export function AboutView() {
  return <Screen title="About Us" isMainScreen={false} body={null} />;
}
