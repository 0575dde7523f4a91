/*
 * Reads the opacity and scale drawn for each dot at chosen moments of the 1200 ms cycle. The
 * native driver is switched off so that Animated computes its values in JavaScript, and fake
 * timers let `advance` move that animation by exact amounts. Both must be in place before the
 * loader is rendered, since its animations start with it. The flag passed with each animation is
 * recorded on the way, and the last test counts how often the loops are stopped.
 */
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';

const NativeAnimatedHelper = require('react-native/src/private/animated/NativeAnimatedHelper').default;

// Jest's stand-in for the native animation module records calls and animates
// nothing. Run the same timed steps in JavaScript instead, as Animated does on a
// platform without the module, so the drawn values can be read; the loader's
// own request for the native driver is checked separately.
let driverRequests: unknown[] = [];
beforeEach(() => {
  driverRequests = [];
  // Returning false sends the animation down the JavaScript path; the flag is recorded first
  // because the return value no longer reflects it.
  jest.spyOn(NativeAnimatedHelper, 'shouldUseNativeDriver').mockImplementation((config: unknown) => {
    driverRequests.push((config as { useNativeDriver?: boolean }).useNativeDriver);
    return false;
  });
});
afterEach(() => jest.restoreAllMocks());

function drawnDots(): { opacity: unknown; scale: unknown }[] {
  return screen.getAllByTestId('loader-dot').map((dot) => {
    const style = StyleSheet.flatten(dot.props.style) as { opacity?: number; transform?: { scale?: number }[] };
    return { opacity: style.opacity, scale: style.transform?.[0]?.scale };
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('ThreeDotsLoader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('all three dots fade out and back in together every 1200 ms', async () => {
    await render(<ThreeDotsLoader />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    const opaque = { opacity: 1, scale: 1.5 };
    const transparent = { opacity: 0, scale: 1 };
    expect(drawnDots()).toEqual([opaque, opaque, opaque]);

    await advance(600);
    expect(drawnDots()).toEqual([transparent, transparent, transparent]);

    await advance(600);
    expect(drawnDots()).toEqual([opaque, opaque, opaque]);

    // Past the shortest sequence's first pass and the second's: still in step.
    await advance(1500);
    // 2700 ms have now passed: two full cycles and 300 ms, so the dots are halfway through a fade.
    // Their opacity is compared between dots rather than with a fixed number, while the scale is
    // still 1.5.
    const [first, second, third] = drawnDots();
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect(first.scale).toBe(1.5);

    // This brings the total to 3600 ms, exactly three cycles, so all dots are opaque again.
    await advance(900);
    expect(drawnDots()).toEqual([opaque, opaque, opaque]);
  });

  test('a dot that is only partly faded keeps its full size', async () => {
    await render(<ThreeDotsLoader />);
    await advance(300);
    const [dot] = drawnDots();
    // 300 ms is half of the 600 ms fade-out; the wide band around 0.5 leaves room for easing and
    // frame steps.
    expect(dot.opacity as number).toBeGreaterThan(0.3);
    expect(dot.opacity as number).toBeLessThan(0.7);
    expect(dot.scale).toBe(1.5);
  });

  test('on Android the steps ask for the native driver', async () => {
    await render(<ThreeDotsLoader />);
    // `every` is true for an empty list, so without this check the test would pass even if no
    // animation had started.
    expect(driverRequests.length).toBeGreaterThan(0);
    expect(driverRequests.every((request) => request === true)).toBe(true);
  });

  test('the animations stop when the loader goes', async () => {
    // Taken before the spy is installed; calling `Animated.loop` inside the mock would call the
    // mock again without end.
    const realLoop = Animated.loop;
    const stops: jest.Mock[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      // The wrapper counts calls and still stops the real loop. Binding keeps `this` on the
      // original object, since the copy returned below is a different one.
      const stop = jest.fn(loop.stop.bind(loop));
      stops.push(stop);
      return { ...loop, start: loop.start.bind(loop), stop };
    });
    const view = await render(<ThreeDotsLoader />);
    await advance(300);
    expect(stops).toHaveLength(3);
    expect(stops.every((stop) => stop.mock.calls.length === 0)).toBe(true);

    await view.unmount();
    expect(stops.every((stop) => stop.mock.calls.length === 1)).toBe(true);
  });
});
