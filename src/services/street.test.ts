/*
 * Checks the bearing formula, the choice among pictures, and the lookup with its token check and
 * per-place memory, using a fake network that records the addresses asked.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_MAPILLARY_TOKEN } from '../../fakes/mapillary';
import { useFakeNet } from '../planning/testing/fake-net';
import { CFG, setConfig } from '../platform/config';
import { bestStreetImage, brgDeg, type StreetImage, streetPhoto } from './street';

const place = { lat: 41.9, lng: 12.5 };
/**
 * One metre in degrees of latitude, so 20 m is about 0.00018 degrees.
 */
const M = 1 / 111_195;
/**
 * The camera stands due south of the place, so the bearing to it is 0 and `angle` is directly how
 * far the camera looks aside.
 */
const shot = (id: string, metresSouth: number, angle: number, ageDays = 100): StreetImage => ({
  thumb_1024_url: id,
  compass_angle: angle,
  computed_geometry: { coordinates: [place.lng, place.lat - metresSouth * M] },
  captured_at: Date.now() - ageDays * 86_400_000,
});

describe('street photos', () => {
  it('measures bearings clockwise from north', () => {
    expect(brgDeg({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(0);
    expect(brgDeg({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(90);
    expect(brgDeg({ lat: 0, lng: 0 }, { lat: -1, lng: 0 })).toBeCloseTo(180);
    expect(brgDeg({ lat: 0, lng: 0 }, { lat: 0, lng: -1 })).toBeCloseTo(270);
  });

  it('keeps pictures 4 to 45 m away facing the place, the closest and straightest winning', () => {
    expect(bestStreetImage(place, [shot('too-close', 3, 0)])).toBe('');
    expect(bestStreetImage(place, [shot('facing-away', 20, 60)])).toBe('');
    expect(bestStreetImage(place, [shot('too-far', 50, 0)])).toBe('');
    // A compass just west of north still faces a place due north.
    expect(bestStreetImage(place, [shot('ok', 20, 350)])).toBe('ok');
    // The lowest score wins: 30 + 0 - 10 = 20 for the farther one, 10 + 0.6 × 20 - 10 = 12 for the
    // nearer. Both are recent, hence the -10.
    expect(bestStreetImage(place, [shot('farther', 30, 0), shot('nearer', 10, 20)])).toBe('nearer');
    // A recent picture gains 10 m on an old one.
    expect(bestStreetImage(place, [shot('old', 15, 0, 2000), shot('new', 22, 0, 30)])).toBe('new');
  });

  it('asks only with a token, and asks once per place', async () => {
    const { urls } = useFakeNet();
    const was = CFG;
    setConfig({ ...CFG, mapillaryToken: '' });
    // This empty answer is returned before the cache is touched, so the same place can still be
    // asked once a token is set.
    expect(await streetPhoto(place)).toBe('');
    expect(urls).toEqual([]);
    setConfig({ ...was, mapillaryToken: FAKE_MAPILLARY_TOKEN });
    expect(await streetPhoto(place)).toMatch(/thumbs\/good\.svg$/);
    await streetPhoto(place);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toContain('bbox=12.4996%2C41.8996%2C12.5004%2C41.9004');
  });
});
