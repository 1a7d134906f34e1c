import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { WHITE } from './colors';

// The VEXORA marks, drawn as strokes so they tint to any colour and stay sharp
// at every size.

/** Each letter is drawn in a 40 x 50 box; letters stand 12 apart. */
const LETTERS: Record<string, string> = {
  V: 'M0 0 L20 50 L40 0',
  E: 'M40 0 H0 V50 H40 M0 25 H30',
  X: 'M0 0 L40 50 M40 0 L0 50',
  O: 'M20 0 A20 25 0 1 0 20.01 0',
  R: 'M0 50 V0 H26 A12.5 12.5 0 0 1 26 25 H0 M20 25 L40 50',
  A: 'M0 50 L20 0 L40 50 M8 32 H32',
};
const LETTER_PITCH = 52;

/** The sensing mark: a ring with a pulse crossing it. */
function Mark({ color, x, y }: { color: string; x: number; y: number }) {
  return (
    <G x={x} y={y}>
      <Circle cx={30} cy={30} r={26} stroke={color} strokeWidth={6} fill="none" />
      <Path
        d="M6 32 H18 L24 18 L32 44 L38 26 L42 32 H54"
        stroke={color}
        strokeWidth={5}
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
            strokeWidth={7}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
        </G>
      ))}
    </G>
  );
}

const FULL = { width: 400, height: 70 };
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
