/*
 * Checks the wheel's pure row arithmetic with plain numbers, without drawing a wheel or sending it
 * events.
 */
import { keyedRow, restingRow, wheelTurn } from './WheelPicker';

describe('where a wheel comes to rest', () => {
  test.each([
    ['a slow drag rests on the nearest row', 3.4, 0, 10, 3],
    ['a fling carries on in its direction', 3.4, 0.01, 10, 6],
    ['a fling back', 3.4, -0.01, 10, 1],
    ['never past the last row', 8.8, 0.05, 10, 9],
    ['never before the first row', -0.4, -0.05, 10, 0],
  ])('%s', (_, position, velocity, count, row) => {
    // A fling is followed for 250 ms: 3.4 + 0.01 * 250 = 5.9 rests on row 6.
    expect(restingRow(position, velocity, count)).toBe(row);
  });

  test.each([
    ['a mouse notch turns one row', 0, 100, { rows: 1, leftOver: 0 }],
    ['a notch up turns one row back', 20, -120, { rows: -1, leftOver: 0 }],
    ['a small step is kept', 0, 20, { rows: 0, leftOver: 20 }],
    ['small steps add up to a row', 35, 20, { rows: 1, leftOver: 0 }],
    ['a step against the kept turn takes from it', 35, -20, { rows: 0, leftOver: 15 }],
  ])('%s', (_, leftOver, delta, turn) => {
    // Below 50 pixels the turn is kept: 35 + 20 = 55 turns one row and drops the remaining 5.
    expect(wheelTurn(leftOver, delta)).toEqual(turn);
  });

  test.each([
    ['ArrowDown', 4, 5],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 0],
    ['PageDown', 4, 9],
    ['PageDown', 8, 9],
    ['Home', 4, 0],
    ['End', 4, 9],
    ['Enter', 4, undefined],
  ])('%s at row %i goes to %p', (key, row, next) => {
    // With ten rows, PageDown from 8 aims at 13 and is held at 9.
    expect(keyedRow(key, row, 10)).toBe(next);
  });
});
