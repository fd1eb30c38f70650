// Global "member-color-N" classes (background in slot N's colour), built from
// the one colour table so avatars, pins and info windows never disagree.
import { MEMBER_COLORS, OLD_COLOR } from '../shared/member-colors';

export function installMemberColorStyles(doc: Document = document): void {
  if (doc.getElementById('member-color-styles')) return;
  const style = doc.createElement('style');
  style.id = 'member-color-styles';
  style.textContent =
    MEMBER_COLORS.map(
      (c, i) => `.member-color-${i}{background-color:${c};--member-color:${c};color:#fff}`,
    ).join('\n') +
    `\n.member-color-old{background-color:${OLD_COLOR};--member-color:${OLD_COLOR};color:#fff}`;
  doc.head.appendChild(style);
}
