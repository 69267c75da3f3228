import { describe, expect, it } from 'vitest';
import { RouteObserver } from './route_observer';

describe('RouteObserver', () => {
  it('tells only the pages of the reported route, until each releases its subscription', () => {
    const observer = new RouteObserver();
    const heard: string[] = [];
    const list = observer.subscribe('/list', { didPopNext: () => heard.push('list popNext'), didPush: () => heard.push('list push') });
    const detail = observer.subscribe('/detail', { didPopNext: () => heard.push('detail popNext') });
    observer.report('/list', 'didPopNext');
    observer.report('/list', 'didPushNext');
    list.dispose();
    observer.report('/list', 'didPush');
    // A page that subscribes again after its route emptied is heard again.
    observer.subscribe('/list', { didPush: () => heard.push('list again') });
    observer.report('/list', 'didPush');
    observer.report('/detail', 'didPopNext');
    detail.dispose();
    observer.report('/detail', 'didPopNext');
    expect(heard).toEqual(['list popNext', 'list again', 'detail popNext']);
  });
});
