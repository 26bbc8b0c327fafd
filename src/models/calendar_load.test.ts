// The REST client's module loads the REST operations, which build calendar records: the record
// must load on its own, or the three form a require cycle that the development build warns of.
describe('loading the calendar record', () => {
  it('does not load the REST client', () => {
    jest.isolateModules(() => {
      jest.doMock('../util/api_provider', () => {
        throw new Error('the REST client was loaded with the calendar record');
      });
      expect(() => require('./calendar')).not.toThrow();
    });
    jest.dontMock('../util/api_provider');
  });
});
