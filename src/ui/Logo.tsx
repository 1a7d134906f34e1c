import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { WHITE } from './colors';
import {
  FULL_LOGO,
  LETTER_PITCH,
  LETTER_STROKE,
  LETTERS,
  MARK_PULSE,
  MARK_RING,
} from './logoPaths';

// The VEXORA marks, drawn as strokes so they tint to any colour and stay sharp
// at every size.

/** The sensing mark: a ring with a pulse crossing it. */
function Mark({ color, x, y }: { color: string; x: number; y: number }) {
  return (
    <G x={x} y={y}>
      <Circle
        cx={MARK_RING.cx}
        cy={MARK_RING.cy}
        r={MARK_RING.r}
        stroke={color}
        strokeWidth={MARK_RING.strokeWidth}
        fill="none"
      />
      <Path
        d={MARK_PULSE.d}
        stroke={color}
        strokeWidth={MARK_PULSE.strokeWidth}
        strokeLinejoin="round"
        strokeLinecap="round"
        fill="none"
      />
    </G>
  );
}

function Word({ text, color, x, y }: { text: string; color: string; x: number; y: number }) {
  return (
    <G x={x} y={y}>
      {[...text].map((letter, i) => (
        <G key={i} x={i * LETTER_PITCH}>
          <Path
            d={LETTERS[letter] ?? ''}
            stroke={color}
            strokeWidth={LETTER_STROKE}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
        </G>
      ))}
    </G>
  );
}

const FULL = FULL_LOGO;
const SHORT = { width: 170, height: 60 };

export interface LogoProps {
  /** The full logo, or the short one (mark and "VX") of the footer. */
  variant?: 'full' | 'short';
  /** The tint. */
  color?: string;
  /** The share of the container's width, e.g. "80%". */
  width?: `${number}%` | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The product logo, scaled to fit its width with its proportions kept. */
export function Logo({ variant = 'full', color = WHITE, width = '80%', style, testID }: LogoProps) {
  const box = variant === 'full' ? FULL : SHORT;
  return (
    <View
      testID={testID ?? (variant === 'full' ? 'logo' : 'logo-short')}
      accessibilityRole="image"
      accessibilityLabel="VEXORA"
      style={[{ width, aspectRatio: box.width / box.height }, style]}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${box.width} ${box.height}`}>
        <Mark color={color} x={0} y={variant === 'full' ? 5 : 0} />
        {variant === 'full' ? (
          <Word text="VEXORA" color={color} x={88} y={10} />
        ) : (
          <Word text="VX" color={color} x={74} y={5} />
        )}
      </Svg>
    </View>
  );
}
