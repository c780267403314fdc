import { parsePrefer } from '../prefer';

describe('parsePrefer', () => {
  it.each([
    [undefined, { returnRepresentation: false, countExact: false }],
    ['return=representation', { returnRepresentation: true, countExact: false }],
    ['count=exact, return=representation', { returnRepresentation: true, countExact: true }],
    ['return=minimal', { returnRepresentation: false, countExact: false }],
    [['missing=default', 'Return=Representation'], { returnRepresentation: true, countExact: false }],
    ['return=representationx', { returnRepresentation: false, countExact: false }],
  ])('reads %j', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});
