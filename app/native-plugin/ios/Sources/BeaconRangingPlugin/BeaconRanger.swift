import Capacitor
import CoreBluetooth
import CoreLocation
import Foundation

// Owns the CoreLocation and CoreBluetooth delegates. Main thread only.
final class BeaconRanger: NSObject, CLLocationManagerDelegate, CBCentralManagerDelegate {
    private let locationManager = CLLocationManager()
    // Made on first use, not at launch: making it shows the Bluetooth prompt.
    private var central: CBCentralManager?
    private var bluetoothWaiters: [(String) -> Void] = []
    private var ranged: [UUID: CLBeaconIdentityConstraint] = [:]
    private var authorizationWaiters: [(String) -> Void] = []

    private let onBluetoothState: (String) -> Void
    private let onRound: (String, [JSObject]) -> Void
    private let onFailure: (String, String) -> Void

    init(
        onBluetoothState: @escaping (String) -> Void,
        onRound: @escaping (String, [JSObject]) -> Void,
        onFailure: @escaping (String, String) -> Void
    ) {
        self.onBluetoothState = onBluetoothState
        self.onRound = onRound
        self.onFailure = onFailure
        super.init()
        locationManager.delegate = self
    }

    /// The state, once the manager knows it: a new manager reports it to its delegate first.
    func bluetoothState(_ done: @escaping (String) -> Void) {
        if let central = central {
            if central.state == .unknown && !bluetoothWaiters.isEmpty {
                bluetoothWaiters.append(done)
            } else {
                done(BeaconRanger.text(of: central.state))
            }
            return
        }
        bluetoothWaiters.append(done)
        // Without the power alert: the app shows its own Bluetooth tile.
        central = CBCentralManager(
            delegate: self, queue: nil, options: [CBCentralManagerOptionShowPowerAlertKey: false])
    }

    static func locationServicesEnabled() -> Bool {
        CLLocationManager.locationServicesEnabled()
    }

    var authorizationStatus: String {
        BeaconRanger.text(of: locationManager.authorizationStatus)
    }

    /// Precise Location: without it iOS ranges no beacons, and reports no failure either.
    var precise: Bool {
        locationManager.accuracyAuthorization == .fullAccuracy
    }

    func requestAuthorization(_ done: @escaping (String) -> Void) {
        if locationManager.authorizationStatus != .notDetermined {
            done(authorizationStatus)
            return
        }
        authorizationWaiters.append(done)
        locationManager.requestWhenInUseAuthorization()
    }

    /// Asks for Precise Location for the session; done once answered (a refusal is an error, ignored:
    /// the accuracy read afterwards says it).
    func requestTemporaryFullAccuracy(_ purposeKey: String, _ done: @escaping () -> Void) {
        locationManager.requestTemporaryFullAccuracyAuthorization(withPurposeKey: purposeKey) { _ in
            DispatchQueue.main.async { done() }
        }
    }

    /// Ranges exactly these UUIDs: others stop, new ones start, running ones go on.
    func range(_ uuids: [UUID]) {
        let wanted = Set(uuids)
        for (uuid, constraint) in ranged where !wanted.contains(uuid) {
            locationManager.stopRangingBeacons(satisfying: constraint)
            ranged[uuid] = nil
        }
        for uuid in uuids where ranged[uuid] == nil {
            let constraint = CLBeaconIdentityConstraint(uuid: uuid)
            ranged[uuid] = constraint
            locationManager.startRangingBeacons(satisfying: constraint)
        }
    }

    // MARK: CLLocationManagerDelegate

    func locationManager(
        _ manager: CLLocationManager, didRange beacons: [CLBeacon],
        satisfying beaconConstraint: CLBeaconIdentityConstraint
    ) {
        let list: [JSObject] = beacons.map { beacon in
            [
                "uuid": beacon.uuid.uuidString,
                "major": beacon.major.intValue,
                "minor": beacon.minor.intValue,
                "rssi": beacon.rssi,
                "accuracy": beacon.accuracy,
                "proximity": BeaconRanger.text(of: beacon.proximity)
            ]
        }
        onRound(beaconConstraint.uuid.uuidString, list)
    }

    func locationManager(
        _ manager: CLLocationManager, didFailRangingFor beaconConstraint: CLBeaconIdentityConstraint,
        error: Error
    ) {
        // Not ranged any more: asking again for this UUID must start it afresh.
        let uuid = beaconConstraint.uuid
        if let constraint = ranged[uuid] {
            locationManager.stopRangingBeacons(satisfying: constraint)
            ranged[uuid] = nil
        }
        onFailure(uuid.uuidString, error.localizedDescription)
    }

    func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        if manager.authorizationStatus == .notDetermined { return }
        let waiters = authorizationWaiters
        authorizationWaiters = []
        for done in waiters { done(authorizationStatus) }
    }

    // MARK: CBCentralManagerDelegate

    func centralManagerDidUpdateState(_ central: CBCentralManager) {
        let state = BeaconRanger.text(of: central.state)
        let waiters = bluetoothWaiters
        bluetoothWaiters = []
        for done in waiters { done(state) }
        onBluetoothState(state)
    }

    // MARK: texts the TypeScript side reads

    static func text(of state: CBManagerState) -> String {
        switch state {
        case .poweredOn: return "STATE_ON"
        case .poweredOff: return "STATE_OFF"
        case .resetting: return "STATE_RESETTING"
        case .unsupported: return "STATE_UNSUPPORTED"
        case .unauthorized: return "STATE_UNAUTHORIZED"
        case .unknown: return "STATE_UNKNOWN"
        @unknown default: return "STATE_UNKNOWN"
        }
    }

    static func text(of status: CLAuthorizationStatus) -> String {
        switch status {
        case .authorizedAlways: return "ALWAYS"
        case .authorizedWhenInUse: return "WHEN_IN_USE"
        case .denied: return "DENIED"
        case .restricted: return "RESTRICTED"
        case .notDetermined: return "NOT_DETERMINED"
        @unknown default: return "NOT_DETERMINED"
        }
    }

    static func text(of proximity: CLProximity) -> String {
        switch proximity {
        case .immediate: return "immediate"
        case .near: return "near"
        case .far: return "far"
        case .unknown: return "unknown"
        @unknown default: return "unknown"
        }
    }
}
