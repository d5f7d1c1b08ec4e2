// The full catalogue is written in its own change; these are the texts the frame needs first.
import type { Catalogue } from './index'

const catalogue: Catalogue = {
  common: {},
}

export default catalogue
