// Entry of each background worker: load the job list, then answer job requests.
import './isolate_jobs';
import { serveJobs } from '../platform/worker_pool_web';

serveJobs();
