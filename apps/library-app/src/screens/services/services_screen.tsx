/*
 * Shows the shop's services as a sortable list and lets the user reorder, pause, resume, edit or
 * add them. The list itself lives in the session's catalogue, and the screen keeps only what is in
 * progress: a move, the switches being saved and the arrow last used. Moves and switches follow
 * one path: put the changed list in the catalogue, send the request, then reload, so a refused
 * change disappears again. `ServiceTile` holds no state of its own and reports each action back to
 * the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowDown, ArrowUp, Plus } from 'lucide-react';
import { MvBadge, MvButton, MvErrorPanel } from 'mv_kit/widgets';
import { servicePriceLine } from '../../core/labels';
import type { LibraryService } from '../../core/models';
import { errorText, run, Section, useMounted } from '../../ui/common';
import { OnOffSwitch } from '../../ui/controls';
import { Page, useNav } from '../../ui/nav';
import { PullToRefresh } from '../../ui/pull_refresh';
import { AppScope, useSession } from '../../ui/scope';
import { useScreenLoad } from '../../ui/screen_load';
import { useToastsAbove } from '../../ui/overlays';
import { SortableList } from '../../ui/sortable';
import { ServiceEditScreen } from './service_edit_screen';
import {
  bodyOf,
  maxServices,
  moveService,
  pauseTexts,
  serviceSubtitle,
  thumbOf,
  withActive,
} from './services_list';
import './services.css';

/** The shop's own services, in the order customers see them. */
export function ServicesScreen() {
  const session = AppScope.useRead();
  const nav = useNav();
  const mounted = useMounted();
  // Null means nothing has been loaded yet and leads to the spinner or the error panel; an empty
  // array is a loaded list with no services.
  const services = useSession((s) => s.catalogue.value) ?? null;
  // One flag for the whole list: while a move is saved, dragging and every tile's arrows are off,
  // so a second order can't be sent on top of the first.
  const [moving, setMoving] = useState(false);

  // Ids of services whose pause or resume is being saved.
  const [switching, setSwitching] = useState<ReadonlySet<string>>(new Set());
  // The arrow last used, to hand focus back to it on the moved tile once the move is saved.
  const [movedBy, setMovedBy] = useState<{ readonly id: string; readonly delta: -1 | 1 } | null>(
    null,
  );

  // The session holds the list for every screen; a failed reload keeps the one shown.
  const { failure: loadError, load } = useScreenLoad(() => session.catalogue.load(), ignore);

  // Serves both a drag and the arrows. The complete list of ids is sent, not just the moved one:
  // moving index 1 to 0 in a, b, c sends b, a, c.
  const move = async (list: readonly LibraryService[], from: number, to: number) => {
    const moved = moveService(list, from, to);
    session.catalogue.show(moved);
    setMoving(true);
    await run(() => session.services.reorder(moved.map((s) => s.id)), { mounted });
    // The user may leave the screen during the save, so local state is touched only while it is
    // mounted. The reload runs regardless, because the catalogue belongs to the session and still
    // holds the unconfirmed order.
    if (mounted.current) setMoving(false);
    // Ends in the order the server holds: the new one, or the old one after a failure.
    await load();
  };

  // Shown at once; the reload afterwards ends on what the server holds, also after a failure.
  const setActive = async (service: LibraryService, active: boolean) => {
    const changed = withActive(service, active);
    // Read from the session at the moment of the call, not from the rendered `services`, so a
    // change shown since the last render isn't overwritten.
    const list = session.catalogue.value;
    if (list) session.catalogue.show(list.map((s) => (s.id === service.id ? changed : s)));
    // Builds a new Set from the latest one: React ignores a state update that returns the same
    // object, and two services switched in quick succession must both stay marked.
    setSwitching((ids) => new Set(ids).add(service.id));
    // Sends every stored field through `bodyOf`, with only `active` changed.
    await run(() => session.services.update(service.id, bodyOf(changed)), {
      mounted,
      success: active ? pauseTexts.resumed(service.name) : pauseTexts.paused(service.name),
    });
    if (mounted.current)
      setSwitching((ids) => {
        // Only this service's id is removed, so another switch still being saved remains disabled.
        const left = new Set(ids);
        left.delete(service.id);
        return left;
      });
    await load();
  };

  // Without a service the editor opens to create one. The pushed screen resolves with what it
  // passes to `close`, and only `true`, meaning something was saved, is worth a reload.
  const edit = async (service?: LibraryService) => {
    const saved = await nav.push<boolean>((pop) => (
      <ServiceEditScreen service={service} close={pop} />
    ));
    if (saved === true) await load();
  };

  const shown = services?.filter((s) => s.active).length ?? 0;
  // The error panel appears only while there is no list; once one is loaded, a failed reload
  // leaves it in place. The add button is disabled by giving it no handler when the list holds
  // `maxServices` or more.
  return (
    <Page
      title="خدماتي"
      testId="services-screen"
      body={services === null ? 'scrolls' : 'own-scroller'}
      actions={
        services && services.length > 0 ? (
          <MvBadge text={`${shown} ظاهرة`} tone="success" testId="services-count" />
        ) : undefined
      }
    >
      {services === null ? (
        loadError ? (
          <MvErrorPanel
            message={errorText(loadError.error)}
            onRetry={() => void load()}
            testId="services-error"
          />
        ) : (
          <div className="services__loading">
            <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
          </div>
        )
      ) : (
        <>
          <PullToRefresh onRefresh={load}>
            <div className="services__list">
              <p className="muted">
                خدمات غير طباعة الملفات العادية. يراها العميل في صفحة مكتبتك ويطلبها مع التوصيل
                والعاجل.
              </p>
              {services.length === 0 && (
                <Section testId="services-empty">
                  <strong>لا خدمات بعد</strong>
                  <p className="muted">
                    أضف ما تقدّمه غير الطباعة: طباعة كتب، بوسترات، تغليف، أختام…
                  </p>
                </Section>
              )}
              <SortableList
                ids={services.map((s) => s.id)}
                disabled={moving}
                onMove={(from, to) => void move(services, from, to)}
              >
                {(_id, index) => {
                  // The ids come from this same array, so the index has an entry; the cast only
                  // tells the compiler so.
                  const service = services[index] as LibraryService;
                  return (grip) => (
                    <ServiceTile
                      service={service}
                      index={index}
                      grip={grip}
                      canUp={!moving && index > 0}
                      canDown={!moving && index < services.length - 1}
                      onMove={(delta) => {
                        // Set in the same click as `moving`, which `move` turns on before its
                        // first await. Otherwise a render could see the arrow remembered with no
                        // move under way and hand focus back too early. A drag doesn't set it, so
                        // it moves no focus.
                        setMovedBy({ id: service.id, delta });
                        void move(services, index, index + delta);
                      }}
                      focusArrow={!moving && movedBy?.id === service.id ? movedBy.delta : null}
                      onArrowFocused={() => setMovedBy(null)}
                      switching={switching.has(service.id)}
                      onActive={(active) => void setActive(service, active)}
                      onEdit={() => void edit(service)}
                    />
                  );
                }}
              </SortableList>
            </div>
          </PullToRefresh>
          <BottomBar>
            <MvButton
              label="إضافة خدمة"
              icon={Plus}
              tone="primary"
              size="large"
              onPressed={services.length < maxServices ? () => void edit() : undefined}
              testId="services-add"
            />
          </BottomBar>
        </>
      )}
    </Page>
  );
}

/** The page's bottom bar; a toast shows above it, not over its button. */
function BottomBar({ children }: { children: ReactNode }) {
  const bar = useRef<HTMLDivElement>(null);
  useToastsAbove(bar);
  return (
    <div className="services__add" ref={bar}>
      {children}
    </div>
  );
}

/**
 * Draws one service and its controls. The arrows know only a direction; the screen turns it into a
 * target index and decides through `canUp` and `canDown` whether they work.
 */
function ServiceTile({
  service,
  index,
  grip,
  canUp,
  canDown,
  onMove,
  focusArrow,
  onArrowFocused,
  switching,
  onActive,
  onEdit,
}: {
  service: LibraryService;
  index: number;
  grip: ReactNode;
  canUp: boolean;
  canDown: boolean;
  onMove: (delta: -1 | 1) => void;
  /** The arrow to focus now: the one just used, or the other when that one reached an end. */
  focusArrow: -1 | 1 | null;
  onArrowFocused: () => void;
  switching: boolean;
  onActive: (active: boolean) => void;
  onEdit: () => void;
}) {
  const thumb = thumbOf(service);
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  // The arrows are inert while the move is saved, which drops focus to the page; it comes back
  // to the moved tile's arrow, so a keyboard can go on moving it.
  useEffect(() => {
    // Null covers the usual case and also the time during the save, when both arrows are disabled
    // and couldn't take focus.
    if (focusArrow === null) return;
    const used = focusArrow < 0 ? up.current : down.current;
    const other = focusArrow < 0 ? down.current : up.current;
    // A tile moved up from 1 to 0 now has its up arrow disabled, so the down arrow is focused
    // instead.
    (used && !used.disabled ? used : other)?.focus();
    // Clears the request in the parent. The callback is a new function on each parent render, so
    // with `focusArrow` still set this effect would run again and pull focus back from wherever
    // the user had gone.
    onArrowFocused();
  }, [focusArrow, onArrowFocused]);
  // `data-paused` is absent, not "false", on an active service, because React omits undefined
  // attributes. A paused tile shows a badge in place of the price but can still be edited, moved
  // and resumed.
  return (
    <div
      className="service-tile"
      data-paused={!service.active || undefined}
      data-testid={`service-tile-${index}`}
    >
      <button type="button" className="service-tile__main" onClick={onEdit}>
        <span className="service-thumb" style={{ background: thumb.bg, color: thumb.fg }}>
          {thumb.word}
        </span>
        <span className="service-tile__text">
          <strong className="service-tile__name">{service.name}</strong>
          <span className="muted service-tile__subtitle">{serviceSubtitle(service)}</span>
        </span>
        {service.active ? (
          <strong className="service-tile__price">{servicePriceLine(service)}</strong>
        ) : (
          <MvBadge text="موقوفة" tone="neutral" />
        )}
      </button>
      <div className="service-tile__actions">
        {grip}
        <span className="service-tile__active">
          <OnOffSwitch
            className="form-switch"
            thumbClassName="form-switch__thumb"
            label={pauseTexts.switchLabel}
            checked={service.active}
            disabled={switching}
            onChange={onActive}
            testId={`service-active-${index}`}
          />
        </span>
        <button
          type="button"
          className="icon-button"
          ref={up}
          aria-label="لأعلى"
          title="لأعلى"
          disabled={!canUp}
          onClick={() => onMove(-1)}
        >
          <ArrowUp size={20} aria-hidden />
        </button>
        <button
          type="button"
          className="icon-button"
          ref={down}
          aria-label="لأسفل"
          title="لأسفل"
          disabled={!canDown}
          onClick={() => onMove(1)}
        >
          <ArrowDown size={20} aria-hidden />
        </button>
        <button type="button" className="text-button" onClick={onEdit}>
          تعديل
        </button>
      </div>
    </div>
  );
}

/**
 * Given to `useScreenLoad` as a callback that does nothing; the screen learns of a failed load
 * from `loadError` instead.
 */
function ignore(): void {}
