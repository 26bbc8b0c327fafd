// The parts of RxJS the app builds on, each from its own module: the package's index brings in all
// of it (every operator), and the web build keeps whatever a module imports, used or not.
export { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
export { Observable } from 'rxjs/internal/Observable';
export { ReplaySubject } from 'rxjs/internal/ReplaySubject';
export { Subject } from 'rxjs/internal/Subject';
export { combineLatest } from 'rxjs/internal/observable/combineLatest';
export { EMPTY } from 'rxjs/internal/observable/empty';
