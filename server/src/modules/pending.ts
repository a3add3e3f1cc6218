// Operations of the catalogue whose module is not built yet: each answers the 404 envelope until its module
// registers it (the registry test keeps this list and the modules in step).
export const NOT_BUILT_YET: readonly string[] = [
  // user: `msgCode` is in the catalogue but used by no page
  'msgCode',
  // competition: a second name for the city list that no screen uses
  'getCity1List',
]
