/*
 * Supplies the HTML shell around statically exported web pages; native builds don't use it.
 */
import { HtmlDocument } from '../src/ui/routes/HtmlDocument';

export default HtmlDocument;
