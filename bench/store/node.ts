// The Node side of the store benchmark: the memory platform, one fresh device per document size.
import { setPlatform } from '../../app/src/platform'
import { createMemoryPlatform } from '../../app/src/platform/memory'
import { PER_DAY, SIZES, makeDocument, measure, type Figures } from './measure'

export async function runNode(): Promise<Figures[]> {
  const rows: Figures[] = []
  for (const size of SIZES) {
    const device = createMemoryPlatform()
    setPlatform(device)
    rows.push(await measure(makeDocument(size, PER_DAY), { storage: device.storage }))
  }
  return rows
}
