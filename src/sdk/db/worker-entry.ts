// Entry of the database thread's script, built twice: as a module and as a classic worker.
import { startLocalDbWorker } from './LocalDbWorker'

startLocalDbWorker(self as unknown as DedicatedWorkerGlobalScope)
