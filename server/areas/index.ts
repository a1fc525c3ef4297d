// Every back-end area the server serves, in order: schemas and seeds run in this order, so an
// area comes after those whose tables it references. A new area adds one line here.
import type { Area } from '../kit'
import { area as core } from './core'
import { area as parcels } from './parcels'
import { area as express } from './express'
import { area as home } from './home'
import { area as sound } from './sound'
import { area as speech } from './speech'
import { area as user } from './user'
import { area as support } from './support'
import { area as group } from './group'
import { area as lock } from './lock'
import { area as waybill } from './waybill'
import { area as shelving } from './shelving'
import { area as measure } from './measure'
import { area as orders } from './orders'
import { area as traditional } from './traditional'
import { area as receipt } from './receipt'
import { area as portal } from './portal'
import { area as photos } from './photos'
import { area as handling } from './handling'
import { area as delivery } from './delivery'
import { area as signfor } from './signfor'

export const areas: readonly Area[] = [
  core,
  parcels,
  user,
  home,
  speech,
  sound,
  express,
  support,
  group,
  lock,
  waybill,
  shelving,
  measure,
  orders,
  traditional,
  receipt,
  portal,
  photos,
  handling,
  delivery,
  signfor,
]
