/*
 * Covers two things that work without a map library: reading points out of untyped values, and the
 * camera that holds moves until a map attaches. The point tables mix numbers, decimal text and bad
 * input. The camera test plays the map with a plain object that records each setView and reports
 * its own zoom.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json';
import { MapCamera, mapPoint, mapPoints } from './map_point';

describe('valid map point', () => {
  it.each([
    [
      { latitude: 37.9, longitude: 41.9 },
      { latitude: 37.9, longitude: 41.9 },
    ],
    [
      { latitude: '37.9', longitude: ' 41.95 ' },
      { latitude: 37.9, longitude: 41.95 },
    ],
    [
      { latitude: new JsonNumber(38), longitude: -41 },
      { latitude: 38, longitude: -41 },
    ],
    [{ latitude: 0, longitude: 41.9 }, null],
    [{ latitude: 37.9, longitude: '0.0' }, null],
    [{ latitude: '37,9', longitude: 41.9 }, null],
    [{ latitude: '0x25', longitude: 41.9 }, null],
    [{ latitude: 'Infinity', longitude: 41.9 }, null],
    [{ latitude: true, longitude: 41.9 }, null],
    [{ latitude: 37.9 }, null],
    [{}, null],
    ['37.9,41.9', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(mapPoint(value)).toEqual(expected);
  });

  it('keeps the valid points of a list in order', () => {
    // The text entry and the zero latitude drop out, and '4' and '5' come back as numbers.
    expect(
      mapPoints([
        { latitude: 1, longitude: 2 },
        'x',
        { latitude: 0, longitude: 3 },
        { latitude: '4', longitude: '5' },
      ]),
    ).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 4, longitude: 5 },
    ]);
    // A lone point is not a list, so it gives an empty list rather than one point.
    expect(mapPoints({ latitude: 1, longitude: 2 })).toEqual([]);
  });
});

describe('camera', () => {
  it('keeps a move made before the map is shown and applies it when the map attaches', () => {
    const camera = new MapCamera(12.8);
    camera.moveTo({ latitude: 1, longitude: 2 }, 13.3);
    const views: [number, number, number][] = [];
    let zoom = 12.8;
    const detach = camera.attach({
      setView: (p, z) => {
        views.push([p.latitude, p.longitude, z]);
        zoom = z;
      },
      getZoom: () => zoom,
    });
    // The early move is replayed inside attach, once, before any further call.
    expect(views).toEqual([[1, 2, 13.3]]);
    zoom = 16.2; // the user pinched
    // While attached, the zoom is read from the map, so 16.2 wins over the 13.3 last asked for.
    expect(camera.zoom).toBe(16.2);
    camera.moveTo({ latitude: 3, longitude: 4 }, camera.zoom);
    expect(views.at(-1)).toEqual([3, 4, 16.2]);
    detach();
    // Detaching copies the map's zoom into the camera, which then answers without a map.
    expect(camera.zoom).toBe(16.2);
  });
});
