// A page of the "e2e" build only (/e2e/probe/clean): it holds a hub subscription and a timer in
// its scope, hears route events, and shows two content tabs kept alive. As /e2e/probe/leak it
// files its subscription in a scope nobody disposes, as a page that forgot its dispose would; the
// leak check must catch that. (The address has a parameter because Ionic keeps a popped page
// without one mounted, for a browser "forward".)
import { IonButton, IonContent } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { kEventHub } from '#/base_service/shares';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { KeepAlive, KeepAliveState, RouteAwareState, useKeepAliveState, useRouteAwareState } from '#/base_service/ui/page_state';
import { DisposeScope } from '#/base_service/utils/dispose_scope';

declare module '#/base_service/shares' {
  interface AppEvents {
    /** The probe page's own event, posted by its button. */
    e2e_probe: void;
  }
}

const forgotten = new DisposeScope();

class ProbeState extends RouteAwareState {
  tab = 0;
  events: string[] = [];
  heard = 0;

  constructor(private readonly leak: boolean) {
    super();
  }

  protected override initState(): void {
    const target = this.leak ? forgotten : this.scope;
    target.add(kEventHub.observer('e2e_probe', () => this.setState(() => this.heard++)));
    this.scope.setInterval(() => undefined, 1000);
  }

  override didPush(): void {
    this.setState(() => this.events.push('didPush'));
  }
  override didPushNext(): void {
    this.setState(() => this.events.push('didPushNext'));
  }
  override didPopNext(): void {
    this.setState(() => this.events.push('didPopNext'));
  }
}

class CounterState extends KeepAliveState {
  count = 0;
  hides = 0;
  protected override didHide(): void {
    this.setState(() => this.hides++);
  }
}

function Counter({ name }: { name: string }) {
  const state = useKeepAliveState(() => new CounterState());
  return (
    <div data-testid={`counter-${name}`} data-shown={state.shown ? 'yes' : 'no'} data-hides={state.hides}>
      <IonButton onClick={() => state.setState(() => state.count++)}>{`${name}加一`}</IonButton>
      <span data-testid={`count-${name}`}>{state.count}</span>
    </div>
  );
}

export default function ProbePage() {
  const leak = useParams()['variant'] === 'leak';
  const state = useRouteAwareState(() => new ProbeState(leak));
  return (
    <PushedPageFrame title="探针" backHref="/tabs/practice">
      <IonContent>
        <div data-testid="route-events">{state.events.join(',')}</div>
        <div data-testid="heard">{state.heard}</div>
        <IonButton onClick={() => kEventHub.post('e2e_probe')}>发送</IonButton>
        <IonButton routerLink="/jlpt/setting">打开设置</IonButton>
        <IonButton onClick={() => state.setState(() => (state.tab = 0))}>甲</IonButton>
        <IonButton onClick={() => state.setState(() => (state.tab = 1))}>乙</IonButton>
        <KeepAlive active={state.tab === 0}>
          <Counter name="甲" />
        </KeepAlive>
        <KeepAlive active={state.tab === 1}>
          <Counter name="乙" />
        </KeepAlive>
      </IonContent>
    </PushedPageFrame>
  );
}
