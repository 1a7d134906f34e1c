// The form's field icons, drawn as simple line pictures on a 24-unit grid.
import type { ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * A name added here needs its own case in `shapes`; without one that function returns undefined
 * and the icon is blank.
 */
export type IconName =
  | 'doctor'
  | 'idCard'
  | 'person'
  | 'gender'
  | 'plus'
  | 'calendar'
  | 'mobile'
  | 'envelope'
  | 'bloodTest'
  | 'drop'
  | 'thermometer'
  | 'circledR'
  | 'circledL'
  | 'delete';

/**
 * Shared outline style. `as const` keeps 'round' and 'none' as literal types, which the SVG props
 * need instead of plain strings.
 */
const line = (color: string) =>
  ({
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  }) as const;

function shapes(name: IconName, color: string): ReactNode {
  const s = line(color);
  switch (name) {
    case 'doctor':
      return (
        <>
          <Circle cx={12} cy={7} r={4} {...s} />
          <Path d="M4 21 C4 15 20 15 20 21" {...s} />
          <Path d="M12 15 V19 M10 17 H14" {...s} />
        </>
      );
    case 'idCard':
      return (
        <>
          <Rect x={2.5} y={5} width={19} height={14} rx={2} {...s} />
          <Circle cx={8} cy={11} r={2} {...s} />
          <Path d="M5 16 C5.5 13.5 10.5 13.5 11 16 M14 10 H19 M14 14 H18" {...s} />
        </>
      );
    case 'person':
      return (
        <>
          <Circle cx={12} cy={8} r={4} {...s} />
          <Path d="M4 21 C4 14.5 20 14.5 20 21" {...s} />
        </>
      );
    case 'gender':
      return (
        <>
          <Circle cx={10} cy={14} r={5} {...s} />
          <Path d="M13.5 10.5 L20 4 M15 4 H20 V9" {...s} />
        </>
      );
    case 'plus':
      // The width follows the spread so that 3 replaces the shared 1.8; placed before it, it would
      // be lost.
      return <Path d="M12 4 V20 M4 12 H20" {...s} strokeWidth={3} />;
    case 'calendar':
      return (
        <>
          <Rect x={3} y={5} width={18} height={16} rx={2} {...s} />
          <Path d="M3 10 H21 M8 3 V7 M16 3 V7" {...s} />
        </>
      );
    case 'mobile':
      return (
        <>
          <Rect x={6.5} y={2.5} width={11} height={19} rx={2} {...s} />
          <Path d="M11 18.5 H13" {...s} />
        </>
      );
    case 'envelope':
      return (
        <>
          <Rect x={2.5} y={5} width={19} height={14} rx={1.5} {...s} />
          <Path d="M3 6 L12 13 L21 6" {...s} />
        </>
      );
    case 'bloodTest':
      return (
        <>
          <Path d="M9 3 H15 M10 3 V17 A2 2 0 0 0 14 17 V3" {...s} />
          <Path d="M10 11 H14" {...s} />
        </>
      );
    case 'drop':
      // The arc of radius 7 from x 5 to x 19 is a half circle, so the drop ends at y = 15 + 7 =
      // 22, inside the grid.
      return <Path d="M12 3 C12 3 5 11 5 15 A7 7 0 0 0 19 15 C19 11 12 3 12 3 Z" {...s} />;
    // The bulb is the large arc of radius 4 between x 14 and x 10; its centre lies near y 17.5 and
    // its lowest point near 21.5.
    case 'thermometer':
      return (
        <>
          <Path d="M10 14 V5 A2 2 0 0 1 14 5 V14 A4 4 0 1 1 10 14 Z" {...s} />
          <Path d="M12 10 V17" {...s} />
        </>
      );
    case 'circledR':
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...s} />
          <Path d="M9.5 17 V7 H13 A3 3 0 0 1 13 13 H9.5 M12.5 13 L15.5 17" {...s} />
        </>
      );
    case 'circledL':
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...s} />
          <Path d="M10 7 V17 H15" {...s} />
        </>
      );
    // The disc sets its own fill and stroke because the shared style has no fill. Its outer edge
    // is 11 + 0.75 = 11.75 from the centre, just within the 12 available.
    case 'delete':
      return (
        <>
          <Circle cx={12} cy={12} r={11} fill="rgba(0,0,0,0.6)" stroke={color} strokeWidth={1.5} />
          <Path d="M8 8 L16 16 M16 8 L8 16" {...s} strokeWidth={2.5} />
        </>
      );
  }
}

/**
 * The view box stays at 24 whatever the size, so line widths scale along: at the default 22, a
 * width of 1.8 is drawn as 1.65.
 */
export function Icon({ name, color, size = 22 }: { name: IconName; color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${name}`}>
      {shapes(name, color)}
    </Svg>
  );
}
