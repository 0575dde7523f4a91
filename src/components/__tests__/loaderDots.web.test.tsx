/*
 * Checks the browser loader without a browser: the dots are rendered, their styles flattened to
 * the CSS animation fields, and the keyframes replayed by arithmetic. The test first pins that the
 * dots share one animation, so sampling the first one at chosen times speaks for them all.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { LoaderDots } from '@/components/loaderDots.web';

type Frame = { opacity?: number; transform?: string };
interface CssAnimation {
  animationKeyframes: Record<string, Frame>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: string;
}

/**
 * What the browser draws `ms` into the animation: each property runs linearly
 * between the nearest keyframes that name it, and the animation starts over
 * after its duration (CSS Animations, "keyframes" and "animation-iteration-count").
 */
function drawnAt(animation: CssAnimation, ms: number): { opacity: number; scale: number } {
  const duration = Number.parseFloat(animation.animationDuration);
  // The remainder restarts the cycle: with 1200 ms, both 0 and 1200 give 0 percent, and 1800 gives
  // 50. The result stays below 100.
  const at = ((ms % duration) / duration) * 100;
  // Both searches below rely on ascending offsets.
  const frames = Object.entries(animation.animationKeyframes[0])
    .map(([offset, frame]) => ({ offset: Number.parseFloat(offset), frame }))
    .sort((a, b) => a.offset - b.offset);
  const value = (read: (frame: Frame) => number | undefined): number => {
    const named = frames.filter(({ frame }) => read(frame) !== undefined);
    // Opacity and scale are each named at 0% and 100%, so a neighbour exists on both sides.
    const after = named.find(({ offset }) => offset >= at)!;
    const before = [...named].reverse().find(({ offset }) => offset <= at)!;
    // Exactly on a keyframe both neighbours are the same one, and the share below would be 0 / 0.
    if (after.offset === before.offset) return read(after.frame)!;
    // At 300 ms the position is 25; opacity is named at 0, 50 and 100, so the share is 25 / 50 and
    // the value 0.5.
    const share = (at - before.offset) / (after.offset - before.offset);
    return read(before.frame)! + share * (read(after.frame)! - read(before.frame)!);
  };
  const scaleOf = (frame: Frame) => {
    // A frame without a transform yields undefined, which drops it from the scale's keyframes.
    const found = frame.transform?.match(/^scale\(([\d.]+)\)$/);
    return found ? Number(found[1]) : undefined;
  };
  return { opacity: value((f) => f.opacity), scale: value(scaleOf) };
}

describe('the loader dots in the browser', () => {
  test('three dots on one endless, linear animation, as on the phone: 600 ms out, 600 ms back in', async () => {
    await render(<LoaderDots />);
    const dots = screen.getAllByTestId('loader-dot').map((dot) => StyleSheet.flatten(dot.props.style) as unknown as CssAnimation);
    expect(dots).toHaveLength(3);
    for (const dot of dots) expect(dot).toEqual(dots[0]);
    expect(dots[0]).toMatchObject({ animationTimingFunction: 'linear', animationIterationCount: 'infinite' });

    // At 599 ms the position is about 49.92, still before the 49.99% frame, so the scale is 1.5;
    // 600 ms lands on 50% itself.
    const cases: [number, number, number][] = [
      // ms, opacity, scale: full size whenever the dot shows at all, its own size only when fully faded
      [0, 1, 1.5],
      [300, 0.5, 1.5],
      [599, 1 / 600, 1.5],
      [600, 0, 1],
      [900, 0.5, 1.5],
      [1200, 1, 1.5],
      [1800, 0, 1],
      [2400, 1, 1.5],
    ];
    for (const [ms, opacity, scale] of cases) {
      const drawn = drawnAt(dots[0], ms);
      expect({ ms, opacity: drawn.opacity, scale: drawn.scale }).toEqual({
        ms,
        opacity: expect.closeTo(opacity, 2),
        scale: expect.closeTo(scale, 2),
      });
    }
  });
});
