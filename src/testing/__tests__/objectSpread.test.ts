// The app's compiled code copies parsed JSON with object spread; a copy must keep every key as an
// own field, "__proto__" included, and never take a prototype from the data.
describe('object spread as compiled for the app', () => {
  it('keeps a parsed "__proto__" key as an own field', () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "name": "x"}') as Record<string, unknown>;
    const copy = { ...parsed, extra: 1 };
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'name', 'extra']);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('keeps a "__proto__" entry of a text dictionary', () => {
    const summaries = JSON.parse('{"__proto__": "a contact with an odd name"}') as Record<string, string>;
    expect(Object.entries({ ...summaries })).toEqual([['__proto__', 'a contact with an odd name']]);
  });
});
