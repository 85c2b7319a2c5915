import type { Random } from './random.ts';
import type { UnitOfWork } from './unitOfWork.ts';

/** What every use case works with: the unit of work that owns the store, chance and the time. */
export interface UseCaseDeps {
  work: UnitOfWork;
  random: Random;
  /** The time by the service's clock. */
  now: () => Date;
}

/** The dependencies every use case keeps, received one way. */
export abstract class UseCase {
  protected readonly work: UnitOfWork;
  protected readonly random: Random;
  protected readonly now: () => Date;

  constructor(deps: UseCaseDeps) {
    this.work = deps.work;
    this.random = deps.random;
    this.now = deps.now;
  }
}
