/*
 * Supplies the shared tab page with its title, "Tab 1".
 */
import { TabPage } from './Tab';

export default function Tab1() {
  return <TabPage title="Tab 1" />;
}
