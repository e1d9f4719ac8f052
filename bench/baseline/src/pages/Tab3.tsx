/*
 * Supplies the shared tab page with its title, "Tab 3".
 */
import { TabPage } from './Tab';

export default function Tab3() {
  return <TabPage title="Tab 3" />;
}
