/*
 * Wraps the sibling tab routes; the parenthesised folder name stays out of their URLs.
 */
import { TabsLayout } from '../../src/ui/shell/TabsLayout';

export default TabsLayout;
