/*
 * Checks how a tap on the map becomes a pin, from the distance formula up to the rendered
 * component. Distances are whole metres, and that rounded number decides whether clampPin leaves a
 * point alone or pulls it back to about 300 m from the base. PlaceMap sends each single tap
 * through clampPin after a delay that lets a double-tap cancel it, so the component tests must
 * wait that delay out. Where the distance cannot be computed an error is raised, and the map then
 * reports no pin.
 */
import { describe, expect, it } from 'vitest';
import { getPreciseDistance } from 'geolib';
import { fireEvent, render } from '@testing-library/react';
import {
  clampPin,
  DistanceError,
  GeoPoint,
  metersBetween,
  PlaceMap,
  PlaceMapController,
  TAP_DELAY_MS,
} from '../../src/screens/manage/place_map';

const base = new GeoPoint(37.5, 127.0);

// The point due north of `base` whose exact (unrounded) geodesic distance is `m`.
function north(m: number): GeoPoint {
  // Bisection over degrees of latitude. The upper end of 0.1 degrees is about 11 km, well beyond
  // the 1000 m asked for below, and 200 halvings use up the precision of a double. The result is
  // hi, the end whose distance is not below m: lo could sit a hair under 300.5 and round to 300,
  // spoiling the boundary cases.
  let lo = 0;
  let hi = 0.1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    const d = getPreciseDistance(
      { latitude: base.lat, longitude: base.lng },
      { latitude: base.lat + mid, longitude: base.lng },
      0,
    );
    if (d < m) lo = mid;
    else hi = mid;
  }
  return new GeoPoint(base.lat + hi, base.lng);
}

describe('metersBetween', () => {
  it.each([
    ['the same point', base, base, 0],
    ['an equal point', base, new GeoPoint(37.5, 127.0), 0],
    ['1.5 m rounds half away from zero', base, north(1.5), 2],
    ['1.4 m', base, north(1.4), 1],
    ['300.4 m', base, north(300.4), 300],
    ['300.5 m', base, north(300.5), 301],
  ])('%s', (_name, a, b, m) => {
    expect(metersBetween(a, b)).toBe(m);
  });

  it('raises for nearly antipodal points, where the formula does not converge', () => {
    // An error is wanted here because a made-up number could pass for a real distance and move the
    // pin.
    expect(() => metersBetween(new GeoPoint(0, 0), new GeoPoint(0.5, 179.7))).toThrow(DistanceError);
  });
});

describe('clampPin', () => {
  const far = north(1000);
  const beyond = north(300.5);
  // About 970 m away on both axes, so the factor is near 0.31 and a mistake in either coordinate
  // shows.
  const slanted = new GeoPoint(base.lat + 0.006, base.lng + 0.008);
  it.each([
    ['no base: unchanged', null, far, far],
    ['a tap on the base', base, base, base],
    ['300.4 m stays', base, north(300.4), north(300.4)],
    [
      '300.5 m (301) is pulled back by 300/301',
      base,
      beyond,
      new GeoPoint(base.lat + (beyond.lat - base.lat) * (300 / 301), base.lng),
    ],
    [
      '1000 m north: base + 0.3 of the difference',
      base,
      far,
      new GeoPoint(base.lat + 0.3 * (far.lat - base.lat), base.lng),
    ],
  ])('%s', (_name, b, tapped, want) => {
    // Twelve decimals of a degree leave no room for a nudge: 300.4 m rounds to 300 and must come
    // back unchanged, while 300.5 m rounds to 301 and is scaled by 300/301.
    const got = clampPin(b, tapped);
    expect(got.lat).toBeCloseTo(want.lat, 12);
    expect(got.lng).toBeCloseTo(want.lng, 12);
  });

  it('moves the longitude in the same proportion', () => {
    const f = 300 / metersBetween(base, slanted);
    const got = clampPin(base, slanted);
    expect(got.lat).toBeCloseTo(base.lat + 0.006 * f, 12);
    expect(got.lng).toBeCloseTo(base.lng + 0.008 * f, 12);
    // The factor comes from a rounded distance and scales degrees, not metres, so the result is
    // held to within 2 m of 300.
    expect(Math.abs(metersBetween(base, got) - 300)).toBeLessThanOrEqual(2);
  });

  it('raises for a nearly antipodal tap, so the map ignores it', () => {
    expect(() => clampPin(new GeoPoint(0, 0), new GeoPoint(0.5, 179.7))).toThrow(DistanceError);
  });
});

describe('PlaceMap', () => {
  // jsdom lays nothing out, so a click lands on the camera's centre: the pin.
  const settle = () => new Promise((r) => setTimeout(r, TAP_DELAY_MS + 50));

  async function tapCentre(baseAt: GeoPoint, pinAt: GeoPoint, double = false) {
    const got: GeoPoint[] = [];
    const controller = new PlaceMapController();
    const view = render(
      <PlaceMap controller={controller} base={baseAt} pin={pinAt} radius={120} onPin={(p) => got.push(p)} />,
    );
    const el = view.getByTestId('place-map');
    fireEvent.click(el, { clientX: 0, clientY: 0 });
    // A browser sends two clicks and then dblclick; fireEvent sends just what it is told, so the
    // whole series is played by hand.
    if (double) {
      fireEvent.click(el, { clientX: 0, clientY: 0 });
      fireEvent.dblClick(el, { clientX: 0, clientY: 0 });
    }
    await settle();
    return { got, view };
  }

  it('draws the dot, the pin and the attribution, and passes a tap on through clampPin', async () => {
    // The camera is centred on the pin, so this tap lands 1000 m from the base and must come back
    // clamped. 301 leaves a metre for rounding.
    const { got, view } = await tapCentre(base, north(1000));
    expect(view.container.querySelectorAll('.place-map-base')).toHaveLength(1);
    expect(view.container.querySelectorAll('.place-map-pin')).toHaveLength(1);
    expect(view.getByText('© OpenStreetMap')).toBeTruthy();
    expect(view.queryByText(/Leaflet/)).toBeNull();
    expect(got).toHaveLength(1);
    expect(metersBetween(base, got[0])).toBeLessThanOrEqual(301);
    view.unmount();
  });

  it('ignores a tap whose distance cannot be computed', async () => {
    // The tap does land, but clampPin throws for this pair, so onPin gets no call.
    const { got, view } = await tapCentre(new GeoPoint(0, 0), new GeoPoint(0.5, 179.7));
    expect(got).toHaveLength(0);
    view.unmount();
  });

  it('a double-tap zooms and leaves the pin alone', async () => {
    const { got, view } = await tapCentre(base, north(100), true);
    // settle has outlasted the tap delay, so a single tap still pending would have been recorded
    // by now.
    expect(got).toHaveLength(0);
    view.unmount();
  });
});
