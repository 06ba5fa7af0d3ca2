import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { bluetooth, calendarOutline, checkmark, locationSharp } from "ionicons/icons";
import type { CSSProperties, JSX, MouseEvent } from "react";
import { screenSize } from "../common_attributes";
import { ReactiveRegion } from "../shell/reactive_region";
import { useScreenReadings } from "../shell/use_screen_state";
import { _ClockInPage, type GpsControl } from "./clockin_state";
import { ClockIn_Type, DrawerDateTimeView } from "./drawer_datetime_view";
import { DrawerIconView, slashedIcon } from "./drawerIcon_view";
import "./clockin_page.css";
import { assetUrl } from "../shell/assets";

const scanningGif = assetUrl("assets/gifs/scanning.gif");

const white = "#ffffff";
const dimmedWhite = "rgba(255, 255, 255, 0.55)";
const red = "#ff5a52";
const bluetoothOff = slashedIcon(bluetooth);
const locationOff = slashedIcon(locationSharp);

// The region builds below read the state themselves: reads made later, while React renders a
// child component, would not be seen by the region.

/** A status tile as it stands: white when its requirement is ready, red and dimmed when not. */
function statusTile(
  testId: string,
  name: string,
  ready: boolean,
  icons: { on: string; off: string },
  onTap: () => void,
): JSX.Element {
  return (
    <div data-testid={testId} data-ready={ready}>
      <DrawerIconView
        icon={ready ? icons.on : icons.off}
        label={`${name}\n${ready ? "已就緒" : "已關閉"}`}
        iconColor={ready ? white : red}
        labelColor={ready ? white : dimmedWhite}
        onTap={onTap}
      />
    </div>
  );
}

const bluetoothTile = (state: _ClockInPage) =>
  statusTile(
    "tile-bluetooth",
    "藍牙",
    state.bluetoothTileReady(),
    { on: bluetooth, off: bluetoothOff },
    () => {
      void state.onBluetoothTile();
    },
  );

const locationTile = (state: _ClockInPage) =>
  statusTile(
    "tile-location",
    "定位",
    state.locationTileReady(),
    { on: locationSharp, off: locationOff },
    () => {
      void state.onLocationTile();
    },
  );

function scanIndicator(state: _ClockInPage): JSX.Element {
  const recognised = state.beaconRecognised();
  return (
    <span className="clockin-scan" data-testid="scan-indicator" data-recognised={recognised}>
      {recognised ? (
        <IonIcon icon={checkmark} aria-label="已感應" style={{ color: white, fontSize: 44 }} />
      ) : (
        <>
          <img src={scanningGif} alt="" width={30} height={30} />
          <span className="clockin-scan-text">等待感應中</span>
        </>
      )}
    </span>
  );
}

/** The control at the right end of the clock-in button; where it shows a button, it lies over the button's slot. */
function GpsControlView({ control, state }: { control: GpsControl; state: _ClockInPage }): JSX.Element {
  if (control === "hidden") return <span />;
  if (control === "loading") {
    return (
      <span className="clockin-gps">
        <IonSpinner
          name="crescent"
          data-testid="gps-spinner"
          style={{ color: white, width: 34, height: 34 }}
        />
      </span>
    );
  }
  const enabled = control === "enabled";
  const onClick = (event: MouseEvent) => {
    // The grey button is part of the clock-in button; only the green one is a control of its own.
    if (!enabled) {
      state.onClockInButton();
      return;
    }
    event.stopPropagation();
    void state.onGpsButton();
  };
  return (
    <span className="clockin-gps">
      <button
        type="button"
        className={`clockin-gps-button${enabled ? "" : " clockin-gps-button-off"}`}
        data-testid="gps-button"
        aria-label="GPS 打卡"
        aria-disabled={!enabled}
        onClick={onClick}
      >
        <IonIcon icon={locationSharp} aria-hidden="true" style={{ color: white, fontSize: 28 }} />
      </button>
    </span>
  );
}

/** What the screen reads only when it is rebuilt: the card, the button and the GPS control. */
function readAtRebuild(state: _ClockInPage) {
  return {
    firstTime: state.firstClockInTime,
    lastTime: state.lastClockInTime,
    buttonEnabled: state.clockInButtonEnabled,
    gps: state.gpsControl(),
    width: screenSize().width,
  };
}

/**
 * The clock-in screen's body; the route or the host page gives it its page. Every ranging report
 * asks for a rebuild, one per region each second, and nearly all of them read what the last one
 * read: those render nothing.
 */
export function ClockInPage(): JSX.Element {
  const [state, { firstTime, lastTime, buttonEnabled, gps, width }] = useScreenReadings(
    () => new _ClockInPage(),
    readAtRebuild,
  );
  const clock = state.clockInController;
  const fullWidth: CSSProperties = { width: width > 0 ? width : "100%" };
  const cardWidth: CSSProperties = { width: width > 0 ? 0.9 * width : "90%" };

  return (
    <IonContent data-testid="clockin-page" className="clockin-page">
      <div className="clockin-body">
        <div className="clockin-status-bar" style={fullWidth}>
          <ReactiveRegion build={() => bluetoothTile(state)} />
          <ReactiveRegion build={() => locationTile(state)} />
        </div>

        <section className="clockin-day-card" data-testid="day-card" style={cardWidth}>
          <h2 className="clockin-day-card-header">今日</h2>
          <div className="clockin-time-row" data-testid="first-time">
            <IonIcon icon={calendarOutline} aria-hidden="true" className="clockin-calendar" />
            <DrawerDateTimeView clockInType={ClockIn_Type.fitstTime} clockInTime={firstTime} />
          </div>
          <div className="clockin-divider" />
          <div className="clockin-time-row" data-testid="last-time">
            <IonIcon icon={calendarOutline} aria-hidden="true" className="clockin-calendar" />
            <DrawerDateTimeView clockInType={ClockIn_Type.lastTime} clockInTime={lastTime} />
          </div>
        </section>

        <div className="clockin-clock">
          <ReactiveRegion
            build={() => (
              <div className="clockin-date-row">
                <span data-testid="date-text">{clock.dateText.get()}</span>
                <span data-testid="weekday-text">{clock.weekdayText.get()}</span>
              </div>
            )}
          />
          <ReactiveRegion
            build={() => (
              <div className="clockin-time" data-testid="time-text">
                {clock.timeText.get()}
              </div>
            )}
          />
        </div>

        <div className="clockin-button-area" style={cardWidth}>
          <button
            type="button"
            className={`clockin-button${gps === "hidden" ? "" : " clockin-button-with-gps"}`}
            data-testid="clockin-button"
            disabled={!buttonEnabled}
            onClick={() => state.onClockInButton()}
          >
            <IonIcon icon={bluetooth} aria-hidden="true" style={{ color: white, fontSize: 34 }} />
            <span className="clockin-button-text">打卡</span>
            <ReactiveRegion build={() => scanIndicator(state)} />
            {gps === "hidden" ? null : <span className="clockin-gps-slot" />}
          </button>
          <GpsControlView control={gps} state={state} />
        </div>
      </div>
    </IonContent>
  );
}
