/*
 * Supplies the shared tab page with its title, "Tab 2".
 */
import { TabPage } from './Tab';

export default function Tab2() {
  return <TabPage title="Tab 2" />;
}
