// The two cities the tests' trips are made of, as a City record would hold them.
export const ROME = {
  id: 'rome',
  name: 'Rome',
  sub: 'Lazio, Italy',
  lat: 41.8933,
  lng: 12.4829,
  extent: null,
  nights: 2,
};

export const FLORENCE = {
  id: 'flo',
  name: 'Florence',
  sub: 'Tuscany, Italy',
  lat: 43.7696,
  lng: 11.2558,
  extent: null,
  nights: 2,
};
