// The small up-right arrow that marks an outgoing request (40 x 40).
export const outgoingMark = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAYAAACM/rhtAAAAX0lEQVR42u3WQQoAEBBGYfdfOIBTuCErS8yUzD/1Xln7opFSiIiI6FW19bFW6OaWBTAd0IuWxoUDdyAJ4Om0woG3q5SbYpmH2joEIUDPhH4Hyj7A4MCBMwD5rhMRUY4mfTyKzQPjio8AAAAASUVORK5CYII='
