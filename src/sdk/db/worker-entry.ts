// Entry of the database thread's script, built twice: as a module and as a classic worker.
import { startLocalDbWorker } from './LocalDbWorker'
import { setEngineLoader } from './database'
import { indexedDbEngineLoader } from './pagestore'
import { openAhead } from './openAhead'
import './ops/index'

setEngineLoader(indexedDbEngineLoader)
startLocalDbWorker(self as unknown as DedicatedWorkerGlobalScope)
// Started by the page with a stored session: that person's file opens now.
void openAhead(self.location.hash)
