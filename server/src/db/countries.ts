// Countries offered by the company registration.
import * as lite from './sqlite/countries.js'
import * as pg from './pg/countries.js'
import { on } from './engine.js'

export type { CountryRecord } from './sqlite/countries.js'

export const countries = on(lite.countries, pg.countries)
