import { fontFaceRules } from './fonts.js';
import { cssVariablesRule } from './tokens.js';
import './theme.css';

/** Puts the design's custom properties and font faces into the page, once, before the first render. */
export function installDesign(doc: Document = document): void {
  if (doc.getElementById('orvane-design') !== null) return;
  const style = doc.createElement('style');
  style.id = 'orvane-design';
  style.textContent = `${cssVariablesRule()}\n${fontFaceRules()}`;
  doc.head.prepend(style);
}
