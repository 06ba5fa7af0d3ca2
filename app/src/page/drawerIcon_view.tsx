import { IonIcon } from "@ionic/react";
import type { JSX } from "react";

export interface DrawerIconViewProps {
  /** An ionicons icon (an SVG data URL). */
  icon: string;
  /** Up to two lines, separated by "\n". */
  label: string;
  iconColor: string;
  labelColor: string;
  onTap: () => void;
}

/** A status tile: the icon and, beside it, its two-line label; a tap on either runs onTap. */
export function DrawerIconView({
  icon,
  label,
  iconColor,
  labelColor,
  onTap,
}: DrawerIconViewProps): JSX.Element {
  return (
    <button type="button" className="drawer-icon" onClick={() => onTap()}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: iconColor, fontSize: 30 }} />
      <span className="drawer-icon-label" style={{ color: labelColor }}>
        {label}
      </span>
    </button>
  );
}

const svgShape = /^data:image\/svg\+xml;utf8,<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

/**
 * The icon struck through from top left to bottom right, for a facility that is off: ionicons
 * has no "off" variant of every icon. The stroke is cut out of the icon with a gap around it so
 * it reads on any background.
 */
export function slashedIcon(icon: string): string {
  const parts = svgShape.exec(icon);
  if (!parts) throw new Error("slashedIcon needs an ionicons SVG data URL");
  const [, attributes, body] = parts;
  const slash = "M72 72L440 440";
  return (
    `data:image/svg+xml;utf8,<svg${attributes}>` +
    "<defs><mask id='slash-gap' maskUnits='userSpaceOnUse' x='0' y='0' width='512' height='512'>" +
    "<rect width='512' height='512' fill='white' stroke='none'/>" +
    `<path d='${slash}' stroke='black' stroke-width='96' stroke-linecap='round' fill='none'/>` +
    "</mask></defs>" +
    `<g mask='url(#slash-gap)'>${body}</g>` +
    `<path d='${slash}' fill='none' stroke-width='40' stroke-linecap='round'/>` +
    "</svg>"
  );
}
