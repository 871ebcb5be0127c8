import type { Observable } from 'rxjs';

/** A source of states of one type. */
export interface ReactiveState<T> {
  readonly state: Observable<T>;
}
