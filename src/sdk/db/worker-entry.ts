// Entry of the database thread's script, built twice: as a module and as a classic worker.
import { startLocalDbWorker } from './LocalDbWorker'
import { setEngineLoader } from './database'
import { indexedDbEngineLoader } from './pagestore'
import './ops/index'

setEngineLoader(indexedDbEngineLoader)
startLocalDbWorker(self as unknown as DedicatedWorkerGlobalScope)
