import type { MqttClient } from 'mqtt';

/**
 * Sends each MQTT packet as soon as it is written. With Nagle's algorithm a small command waits
 * for the broker's delayed acknowledgement of the last one, tens of milliseconds a round trip.
 * Set again on every connection, since a reconnect opens a new socket.
 */
export function sendAtOnce(client: MqttClient): void {
  client.on('connect', () => {
    const socket = client.stream as unknown as { setNoDelay?: (on: boolean) => void };
    socket.setNoDelay?.(true);
  });
}
